import { type StoryModel } from '@/models/story_model';
import { AudioService } from '@/services/audio_service';
import { debugLog, describeError } from '@/utils/debug_log';

/** Where a preparation stands, for a screen that shows it. */
export type PreparationStep = 'cached' | 'downloading' | 'downloaded';

/**
 * A story ready to play, whose `audioFile` is the source a player opens as it is; or why it is not:
 * no narration, a download that did not finish, or a cache that could not be read.
 */
export type Playable =
  | { kind: 'ready'; story: StoryModel }
  | { kind: 'noAudio' }
  | { kind: 'downloadFailed' }
  | { kind: 'failed' };

/** The one place that makes a story playable: its cached narration, else a download into the cache. */
export class StoryPlayback {
  private static _instance: StoryPlayback | null = null;

  static get instance(): StoryPlayback {
    StoryPlayback._instance ??= new StoryPlayback();
    return StoryPlayback._instance;
  }

  constructor(private readonly audio: AudioService = AudioService.instance) {}

  /** Never throws; `onStep` hears each stage as it is reached. */
  async prepare(story: StoryModel, onStep: (step: PreparationStep) => void = () => {}): Promise<Playable> {
    const address = story.audioFile;
    if (!address) return { kind: 'noAudio' };
    const key = String(story.id);
    try {
      let file: string | null;
      if (await this.audio.isAudioCached(key)) {
        onStep('cached');
        file = (await this.audio.getAudioUrl(key)) ?? address;
      } else {
        onStep('downloading');
        file = await this.audio.downloadAndCacheAudio(address, key);
        if (file === null) return { kind: 'downloadFailed' };
        onStep('downloaded');
      }
      // A cached narration plays from the device, with no request.
      const source = await this.audio.playableSource(file);
      return source === null
        ? { kind: 'failed' }
        : { kind: 'ready', story: story.copyWith({ audioFile: source }) };
    } catch (e) {
      debugLog(`StoryPlayback: story ${key} not prepared: ${describeError(e)}`);
      return { kind: 'failed' };
    }
  }
}
