import { type StoryModel } from '@/models/story_model';
import { debugLog, describeError } from '@/utils/debug_log';

import { StorageKeys, StorageService } from './storage_service';

/** The stories of the signed-in account as last received, in the page shape the backend sends. */
export interface StoredStoryList {
  data: readonly StoryModel[];
  currentPage: number;
  total: number;
}

/**
 * The last story list received, kept so that an app started without a connection still lists
 * the stories (and plays those whose narration is cached). Sign-out removes it with the session.
 */
export class StoryListStore {
  constructor(private readonly store?: StorageService) {}

  private get storage(): StorageService {
    return this.store ?? StorageService.instance;
  }

  async save(list: StoredStoryList): Promise<void> {
    const json = {
      data: list.data.map((s) => s.toJson()),
      current_page: list.currentPage,
      total: list.total,
    };
    try {
      await this.storage.saveString(StorageKeys.storyList, JSON.stringify(json));
    } catch (e) {
      debugLog(`StoryListStore: could not keep the story list: ${describeError(e)}`);
    }
  }

  /** The kept page object (as `getStories` answers it), or null when none is kept or it is damaged. */
  load(): unknown {
    const text = this.storage.getString(StorageKeys.storyList);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  }

  async clear(): Promise<void> {
    await this.storage.remove(StorageKeys.storyList);
  }
}
