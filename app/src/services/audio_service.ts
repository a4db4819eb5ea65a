import { isJsonObject } from '@/models/json';
import { toIsoText } from '@/models/json_read';
import { files as platformFiles, type FileFacility } from '@/platform/files';
import { debugLog, describeError } from '@/utils/debug_log';

import { StorageKeys, StorageService } from './storage_service';

const CACHE_DIRECTORY = 'audio_cache';
// The key becomes a file name: only plain names stay inside the cache directory.
const SAFE_STORY_KEY = /^[A-Za-z0-9_-]+$/;

export interface AudioMetadata {
  originalUrl: string;
  localPath: string;
  fileSize: number;
  downloadedAt: string;
}

/**
 * The one-line record kept beside a cached narration. Values are JSON-encoded, so an address holding
 * a quote or a backslash cannot break the record; ordinary values read exactly as written.
 */
export function audioMetadataText(m: AudioMetadata): string {
  const q = (value: string) => JSON.stringify(value);
  return (
    `{"originalUrl": ${q(m.originalUrl)}, "localPath": ${q(m.localPath)}, "platform": "mobile", ` +
    `"fileSize": ${m.fileSize}, "downloadedAt": ${q(m.downloadedAt)}}`
  );
}

const ORIGINAL_URL = /"originalUrl":\s*"([^"]+)"/;

/** The download address a stored record names, or none. */
export function originalUrlOf(text: string): string | null {
  try {
    const record: unknown = JSON.parse(text);
    if (isJsonObject(record)) {
      const url = record.originalUrl;
      return typeof url === 'string' && url !== '' ? url : null;
    }
  } catch {
    // Not JSON: read it the way records were searched before they were escaped.
  }
  return ORIGINAL_URL.exec(text)?.[1] ?? null;
}

/** Keeps each story's narration as a local file, downloaded once. Never throws to its callers. */
export class AudioService {
  private static _instance: AudioService | null = null;

  static get instance(): AudioService {
    AudioService._instance ??= new AudioService();
    return AudioService._instance;
  }

  constructor(
    private readonly fs: FileFacility = platformFiles,
    private readonly stallTimeoutMs?: number,
  ) {}

  private get storage(): StorageService {
    return StorageService.instance;
  }

  async _getAudioCacheDirectory(): Promise<string> {
    try {
      return this.fs.join(await this.fs.temporaryDirectory(), CACHE_DIRECTORY);
    } catch {
      try {
        return this.fs.join(await this.fs.documentsDirectory(), CACHE_DIRECTORY);
      } catch {
        return CACHE_DIRECTORY;
      }
    }
  }

  /** Fails for a key that is not a plain file name. */
  async _getCachedAudioPath(storyId: string): Promise<string> {
    if (!SAFE_STORY_KEY.test(storyId)) throw new RangeError(`Unusable story key ${JSON.stringify(storyId)}`);
    return this.fs.join(await this._getAudioCacheDirectory(), `${storyId}.mp3`);
  }

  async isAudioCached(storyId: string): Promise<boolean> {
    try {
      return await this.fs.exists(await this._getCachedAudioPath(storyId));
    } catch {
      return false;
    }
  }

  /** The cache file's path, downloading the narration first when it is not cached; none on failure. */
  async downloadAndCacheAudio(audioUrl: string, storyId: string): Promise<string | null> {
    try {
      const path = await this._getCachedAudioPath(storyId);
      if (await this.fs.exists(path)) return path;
      await this.fs.createDirectory(await this._getAudioCacheDirectory());
      const result = await this.fs.download(audioUrl, path, { stallTimeoutMs: this.stallTimeoutMs });
      if (!result.ok) {
        debugLog(`AudioService: download of story ${storyId} failed: ${result.reason}`);
        return null;
      }
      await this._saveAudioMetadata(storyId, audioUrl, path);
      return path;
    } catch (e) {
      debugLog(`AudioService: caching story ${storyId} failed: ${describeError(e)}`);
      return null;
    }
  }

  /** What to play: the cache file, else the address the record names, else none. */
  async getAudioUrl(storyId: string): Promise<string | null> {
    try {
      const path = await this._getCachedAudioPath(storyId);
      if (await this.fs.exists(path)) return path;
      const text = this.storage.getString(StorageKeys.audioMetadataPrefix + storyId);
      return text === null ? null : originalUrlOf(text);
    } catch {
      return null;
    }
  }

  /** An address a player can open for a story's `audioFile`: addresses as they are, cache files resolved. */
  async playableSource(audioFile: string): Promise<string | null> {
    if (audioFile.startsWith('http')) return audioFile;
    try {
      return await this.fs.playableUri(audioFile);
    } catch {
      return null;
    }
  }

  async _saveAudioMetadata(storyId: string, audioUrl: string, localPath: string): Promise<void> {
    try {
      const fileSize = await this.fs.fileSize(localPath);
      const text = audioMetadataText({
        originalUrl: audioUrl,
        localPath,
        fileSize,
        downloadedAt: toIsoText(new Date(), false),
      });
      await this.storage.saveString(StorageKeys.audioMetadataPrefix + storyId, text);
    } catch (e) {
      // The narration is cached all the same.
      debugLog(`AudioService: metadata of story ${storyId} not written: ${describeError(e)}`);
    }
  }
}
