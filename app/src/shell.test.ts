/*
 * Checks two shell rules: the page width is fixed at 430 only on screens wider than 600 pixels,
 * and the player home accepts a story only as a StoryModel.
 */
import { StoryModel } from '@/models/story_model';

import { storyArgument } from '@/views/home/home_view';

import { pageWidthFor } from './main';

describe('app shell rules', () => {
  it.each([
    [390, undefined],
    [600, undefined],
    [601, 430],
    [1280, 430],
  ])('a %p-pixel-wide screen gives a page width of %p', (screen, page) => {
    expect(pageWidthFor(screen)).toBe(page);
  });

  it('opens the player home with a story only for a story record', () => {
    const story = StoryModel.fromJson({ id: 5, title: 't', children_id: 1, audio_file: 'http://x/a.mp3' });
    expect(storyArgument({ story })).toBe(story);
    expect(storyArgument(story)).toBe(story);
    // A plain object with an id is not enough; it must be a StoryModel instance.
    expect(storyArgument({ story: { id: 5 } })).toBeNull();
    expect(storyArgument('5')).toBeNull();
    expect(storyArgument(undefined)).toBeNull();
  });
});
