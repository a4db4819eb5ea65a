import { act, render, type RenderResult, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { ImageService } from '@/services/image_service';
import { CachedAvatarImage, placeWithoutEnlarging } from '@/widgets/cached_avatar_image';
import { squirclePath } from '@/widgets/squircle';

import { blobAt, resetFakeFiles } from '../../test/fakes/files';

jest.mock('@/platform/files', () => require('../../test/fakes/files'));

type Node = ReturnType<RenderResult['getByTestId']>;

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
const getSize = jest.spyOn(Image, 'getSize');

function pictureOf(width: number, height: number) {
  getSize.mockImplementation((_uri, success) => success(width, height));
}

beforeEach(() => {
  resetFakeFiles();
  ImageService.resetInstance();
  fetchMock.mockReset();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  pictureOf(100, 100);
});

const show = (imageUrl: string | null, props: Partial<Parameters<typeof CachedAvatarImage>[0]> = {}) =>
  render(
    <CachedAvatarImage
      imageUrl={imageUrl}
      fallbackAsset="assets/images/avatar.png"
      width={128}
      height={128}
      {...props}
    />,
  );
const state = async (name: string) => screen.findByTestId(`cached-avatar-image-${name}`);

describe('placeWithoutEnlarging', () => {
  it.each([
    [
      { width: 50, height: 40 },
      { x: 39, y: 44, width: 50, height: 40 },
    ],
    [
      { width: 400, height: 200 },
      { x: 0, y: 32, width: 128, height: 64 },
    ],
    [
      { width: 128, height: 256 },
      { x: 32, y: 0, width: 64, height: 128 },
    ],
    [
      { width: 128, height: 128 },
      { x: 0, y: 0, width: 128, height: 128 },
    ],
  ])('draws a %j picture at %j in a 128 box', (picture, placed) => {
    expect(placeWithoutEnlarging({ width: 128, height: 128 }, picture)).toEqual(placed);
  });
});

describe('CachedAvatarImage', () => {
  it.each(['', null, 'assets/images/boy.png', 'ftp://host/a.png'])(
    'shows the fallback for %j at once, without a request',
    async (url) => {
      show(url);
      expect(await state('fallback')).toBeTruthy();
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('shows the placeholder while fetching, then the cached picture', async () => {
    let answer: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    show('https://h/kid.png');
    expect(await state('loading')).toBeTruthy();
    expect(screen.getByTestId('circular-progress')).toBeTruthy();

    await act(async () => answer(new Response(new Uint8Array([1, 2, 3]), { status: 200 })));
    const svg = await state('picture');
    const image = svg.findAll((n: Node) => n.props.href?.uri !== undefined)[0];
    expect(blobAt(image.props.href.uri)?.size).toBe(3);
  });

  it.each([
    // A wide photo in the top bar's frame and in the child screen's, and a small one.
    [300, 150, 60],
    [300, 150, 128],
    [64, 64, 128],
    [100, 400, 206],
  ])('covers the whole box with a saved %d×%d photo in a %d frame', async (w, h, side) => {
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1]), { status: 200 }));
    pictureOf(w, h);
    show('https://h/kid.png', { width: side, height: side });
    const svg = await state('picture');
    const image = svg.findAll((n: Node) => n.props.href?.uri !== undefined)[0];
    expect(image.props).toMatchObject({
      x: 0,
      y: 0,
      width: side,
      height: side,
      preserveAspectRatio: 'xMidYMid slice',
    });
  });

  it('shows the fallback rather than a placeholder while fetching when the indicator is off', async () => {
    let answer: (r: Response) => void = () => {};
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    show('https://h/kid.png', { showLoadingIndicator: false });
    expect(await state('fallback')).toBeTruthy();
    expect(screen.queryByTestId('circular-progress')).toBeNull();
    await act(async () => answer(new Response(new Uint8Array([1]), { status: 200 })));
    expect(await state('picture')).toBeTruthy();
  });

  it('shows the fallback after a 404 and tries again when shown again', async () => {
    fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }));
    const first = show('https://h/kid.png');
    expect(await state('fallback')).toBeTruthy();
    first.unmount();

    fetchMock.mockResolvedValueOnce(new Response(new Uint8Array([1]), { status: 200 }));
    show('https://h/kid.png');
    expect(await state('picture')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('draws a picture it already holds without a request', async () => {
    fetchMock.mockResolvedValue(new Response(new Uint8Array([1]), { status: 200 }));
    const first = show('https://h/kid.png');
    await state('picture');
    first.unmount();
    show('https://h/kid.png');
    expect(await state('picture')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback for a cached file that cannot be decoded', async () => {
    fetchMock.mockResolvedValue(new Response('not a picture', { status: 200 }));
    getSize.mockImplementation((_uri, _success, failure) => failure?.(new Error('decode')));
    show('https://h/kid.png');
    await state('loading');
    expect(await state('fallback')).toBeTruthy();
  });

  it('draws a grey box with a person when the fallback picture is not among the assets', async () => {
    show('', { fallbackAsset: 'assets/images/none.png' });
    expect(await state('placeholder')).toBeTruthy();
    expect(screen.getByTestId('icon-personOutline')).toBeTruthy();
  });

  it('clips to squircle corners, a quarter of the width for radius -1', async () => {
    show('', { width: 60, height: 60, borderRadius: 16 });
    const svg = await state('fallback');
    const clip = svg.findAll((n: Node) => typeof n.props.d === 'string')[0];
    const quarter = render(
      <CachedAvatarImage
        imageUrl=""
        fallbackAsset="assets/images/avatar.png"
        width={60}
        height={60}
        testID="q"
      />,
    );
    const quarterClip = (await quarter.findByTestId('q-fallback')).findAll(
      (n: Node) => typeof n.props.d === 'string',
    )[0];
    expect(clip.props.d).toBe(squirclePath(60, 60, 16, 1));
    expect(quarterClip.props.d).toBe(squirclePath(60, 60, 15, 1));
  });
});
