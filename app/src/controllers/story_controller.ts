import { isConnectionFailure, failedResponse, type ApiResponse } from '@/models/api_response';
import { asJsonObject } from '@/models/json';
import { reqInt } from '@/models/json_read';
import { StoryModel } from '@/models/story_model';
import { StorageService } from '@/services/storage_service';
import { StoryListStore } from '@/services/story_list_store';
import { StoryService } from '@/services/story_service';
import { ChangeNotifier } from '@/utils/change_notifier';

import { accepted, NO_TOKEN, Refusal, requireSession, runOperation } from './operation';

const NO_CONNECTION = 'لطفا اتصال به اینترنت خود را بررسی کنید.';

interface StoryPage {
  stories: StoryModel[];
  currentPage: number;
  total: number;
}

/** The page object of a stories answer; a missing or mistyped member fails. */
export function storyPageFromJson(value: unknown): StoryPage {
  const json = asJsonObject(value, 'stories page');
  const data = json.data;
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list of stories');
  return {
    stories: data.map(StoryModel.fromJson),
    currentPage: reqInt(json, 'current_page'),
    total: reqInt(json, 'total'),
  };
}

/** The account's stories, loaded page by page. Never throws to a screen. */
export class StoryController extends ChangeNotifier {
  static readonly rootName = 'StoryController';

  private _stories: readonly StoryModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _hasMore = true;
  private _currentPage = 1;

  constructor(
    private readonly service: StoryService = new StoryService(),
    private readonly kept: StoryListStore = new StoryListStore(),
  ) {
    super();
  }

  /** In the order the backend sent them. */
  get stories(): readonly StoryModel[] {
    return this._stories;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The page last received, or the page asked for next. */
  get currentPage(): number {
    return this._currentPage;
  }

  /** Raised by clear(): a load started before it belongs to the signed-out account. */
  private _generation = 0;

  private signalsFor(generation: number) {
    return {
      start: () => {
        this._isLoading = true;
        this.notifyListeners();
        this._errorMessage = null;
        this.notifyListeners();
      },
      end: (failure: string | null) => {
        if (generation !== this._generation) return;
        if (failure !== null) this._errorMessage = failure;
        this._isLoading = false;
        this.notifyListeners();
      },
    };
  }

  async loadStories({ refresh = false }: { refresh?: boolean } = {}): Promise<boolean> {
    if (refresh) {
      this._currentPage = 1;
      this._stories = [];
      this._hasMore = true;
    }
    // One load at a time; a refused refresh has still emptied the list for the running load to fill.
    if (!this._hasMore || this._isLoading) return false;
    const generation = this._generation;
    return runOperation(
      'Failed to load stories: ',
      this.signalsFor(generation),
      async () => {
        requireSession();
        const res = await this.service.getStories(this._currentPage);
        if (generation !== this._generation) return false;
        if (res.kind !== 'ok') {
          const offline = isConnectionFailure(res.kind);
          if (offline) this.showKeptList();
          throw new Refusal(offline ? NO_CONNECTION : res.message, res.kind);
        }
        const page = storyPageFromJson(accepted(res));
        this._stories = refresh ? page.stories : [...this._stories, ...page.stories];
        this._currentPage = page.currentPage;
        this._hasMore = this._stories.length < page.total;
        void this.kept.save({ data: this._stories, currentPage: page.currentPage, total: page.total });
        return true;
      },
      false,
    );
  }

  /**
   * Without a connection an empty list shows the stories last received (the load still fails with
   * the connection message); a kept list that no longer reads is left out.
   */
  private showKeptList(): void {
    if (this._stories.length > 0) return;
    const kept = this.kept.load();
    if (kept === null) return;
    try {
      const page = storyPageFromJson(kept);
      this._stories = page.stories;
      this._currentPage = page.currentPage;
      this._hasMore = page.stories.length < page.total;
    } catch {
      void this.kept.clear().catch(() => undefined);
    }
  }

  /** Forgets the signed-out account's stories, so the next account never sees them. */
  clear(): void {
    void this.kept.clear().catch(() => undefined);
    this._generation += 1;
    this._isLoading = false;
    this._stories = [];
    this._currentPage = 1;
    this._hasMore = true;
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** Asks the backend to write and narrate a story for the child; its answer as given. */
  createStory(childId: number): Promise<ApiResponse<StoryModel>> {
    if (!StorageService.instance.getToken())
      return Promise.resolve(failedResponse('refused', NO_TOKEN, null));
    return this.service.createStory(childId);
  }

  refreshStories(): Promise<boolean> {
    return this.loadStories({ refresh: true });
  }

  async loadMoreStories(): Promise<boolean> {
    if (!this._hasMore || this._isLoading) return false;
    const received = this._currentPage;
    this._currentPage = received + 1;
    const ok = await this.loadStories();
    // A failed page is asked for again next time instead of being skipped.
    if (!ok && this._currentPage === received + 1) this._currentPage = received;
    return ok;
  }
}
