/*
 * Checks which steps StoryPlayback.prepare reports and what it resolves to, against a fake audio
 * service. A case sets the fake's answers for the cache check, the download and the playable
 * source, so no request is sent.
 */
import { StoryModel } from '@/models/story_model';
import { type AudioService } from '@/services/audio_service';

import { type PreparationStep, StoryPlayback } from './story_playback';

const story = (audio: string | null = 'http://host/storage/5.mp3') =>
  new StoryModel(5, 'قصه', 1, null, null, audio);

/**
 * The defaults describe a narration that is not cached and whose download and opening both
 * succeed, so a case overrides only what differs. A null download or source stands for that stage
 * failing.
 */
function audio({
  cached = false,
  download = 'audio_cache/5.mp3' as string | null,
  source = 'blob:5' as string | null,
} = {}) {
  return {
    isAudioCached: jest.fn(async () => cached),
    getAudioUrl: jest.fn(async () => 'audio_cache/5.mp3'),
    downloadAndCacheAudio: jest.fn(async () => download),
    playableSource: jest.fn(async () => source),
  };
}

describe('StoryPlayback.prepare', () => {
  it.each([
    [
      'a cached narration plays from the cache',
      { cached: true },
      ['cached'],
      { kind: 'ready', file: 'blob:5' },
    ],
    [
      'a new narration is downloaded first',
      {},
      ['downloading', 'downloaded'],
      { kind: 'ready', file: 'blob:5' },
    ],
    ['a download that fails', { download: null }, ['downloading'], { kind: 'downloadFailed' }],
    ['a cache file the player cannot open', { cached: true, source: null }, ['cached'], { kind: 'failed' }],
  ])('%s', async (_name, setup, steps, expected) => {
    const a = audio(setup);
    const seen: PreparationStep[] = [];
    const result = await new StoryPlayback(a as unknown as AudioService).prepare(story(), (s) =>
      seen.push(s),
    );
    expect(seen).toEqual(steps);
    // A ready result carries a whole StoryModel, so it is cut down to the kind and the source for
    // comparison.
    expect(result.kind === 'ready' ? { kind: result.kind, file: result.story.audioFile } : result).toEqual(
      expected,
    );
  });

  it('a story without narration asks for nothing', async () => {
    const a = audio();
    await expect(new StoryPlayback(a as unknown as AudioService).prepare(story(''))).resolves.toEqual({
      kind: 'noAudio',
    });
    // The missing narration is settled before the cache is asked.
    expect(a.isAudioCached).not.toHaveBeenCalled();
  });

  it('a cache that throws is a failure, never a throw', async () => {
    const a = audio();
    // The rejection comes from the first awaited call, inside prepare's try block, which turns it
    // into a result.
    a.isAudioCached.mockRejectedValue(new Error('quota'));
    await expect(new StoryPlayback(a as unknown as AudioService).prepare(story())).resolves.toEqual({
      kind: 'failed',
    });
  });
});
