import { type ControllerRegistry } from '@/controllers/app_controllers';
import { AuthController } from '@/controllers/auth_controller';
import { VersionController } from '@/controllers/version_controller';
import { type StoryModel } from '@/models/story_model';
import { StorageService } from '@/services/storage_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';
import { delay } from '@/utils/delay';

import { avatarPathFor } from './avatar_rule';
import { readChild } from './stored_child';

export const TAB_TRANSITION_MS = 300;
export const TAB_SWAP_MS = 150;

export interface FrameUser {
  childName: string;
  avatarPath: string;
  hasChildInfo: boolean;
}

export const initialFrameUser: FrameUser = {
  childName: '',
  avatarPath: 'assets/images/tell_story.webp',
  hasChildInfo: false,
};

/** The enclosing main frame's public operations, for the screens of its tabs. */
export interface MainFrameOperations {
  changeIndex(index: number): Promise<void>;
  refreshUserData(): Promise<void>;
  forceRefreshAll(): Promise<void>;
}

/**
 * The frame's reading of the child: the fields it ends with. A failure (a damaged account or child
 * record) stops the reading where it happened and keeps what was read before it.
 */
export function loadFrameUser(previous: FrameUser, auth: AuthController, storage: StorageService): FrameUser {
  try {
    storage.getUser();
    const child = readChild(auth, storage);
    if (!child) return previous;
    return {
      childName: child.name,
      avatarPath: avatarPathFor(child.avatar, child.gender),
      hasChildInfo: previous.hasChildInfo || child.name !== '',
    };
  } catch (e) {
    debugLog(`MainNavigationContainer: user data not read: ${describeError(e)}`);
    return previous;
  }
}

function sameFrameUser(a: FrameUser, b: FrameUser): boolean {
  return a.childName === b.childName && a.avatarPath === b.avatarPath && a.hasChildInfo === b.hasChildInfo;
}

/** Runs the tab transition forward (1) or in reverse (0). */
export type TransitionRunner = (toValue: 0 | 1) => void;

/** The state and operations of one main frame, apart from its drawing. */
export class MainFrameState extends ChangeNotifier implements MainFrameOperations {
  _currentIndex: number;
  user: FrameUser;
  _storyToPlay: StoryModel | null;
  _homeViewVersion = 0;
  /** The versions the update prompt shows while it is open. */
  updatePrompt: { currentVersion: string; latestVersion: string } | null = null;

  private shown = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private transition: TransitionRunner = () => undefined;
  private readonly onAuthChanged = () => this._onAuthControllerChanged();
  /** Stable across redraws: a tab's effects keyed on them must not rerun on every redraw. */
  readonly refresh = () => this.refreshUserData();
  readonly backToHome = () => this._onNavigationTap(1);

  constructor(
    private readonly registry: ControllerRegistry,
    initialStory: StoryModel | null = null,
    initialIndex?: number,
    private readonly storage: StorageService = StorageService.instance,
  ) {
    super();
    this._currentIndex = initialIndex ?? 1;
    this._storyToPlay = initialStory;
    // The first frame draws the stored child, rather than a first use redrawn at once.
    this.user = loadFrameUser(initialFrameUser, registry.get(AuthController), storage);
  }

  /** The screen opened: read the child and run the transition in. */
  open(transition: TransitionRunner): void {
    this.shown = true;
    this.transition = transition;
    void this._loadUserData();
    transition(1);
  }

  /** After the first frame: follow the session's records, then ask once about an update. */
  afterFirstFrame(): void {
    this.registry.get(AuthController).addListener(this.onAuthChanged);
    void this._checkForUpdates();
  }

  close(): void {
    this.shown = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    try {
      this.registry.get(AuthController).removeListener(this.onAuthChanged);
    } catch {
      // The controller may already be gone with the app.
    }
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  async changeIndex(index: number): Promise<void> {
    this._currentIndex = index;
    this.redraw();
  }

  async refreshUserData(): Promise<void> {
    await this._loadUserData();
    this.redraw();
  }

  async forceRefreshAll(): Promise<void> {
    await this._loadUserData();
    if (!this.shown) return;
    this.redraw();
    await delay(50);
    this.redraw();
    await delay(50);
    this.redraw();
  }

  async _loadUserData(): Promise<void> {
    const previous = this.user;
    this.user = loadFrameUser(previous, this.registry.get(AuthController), this.storage);
    if (!sameFrameUser(previous, this.user)) this.redraw();
  }

  _onNavigationTap(index: number): void {
    if (index !== this._currentIndex) {
      this.transition(0);
      const t = setTimeout(() => {
        this.timers.delete(t);
        if (!this.shown) return;
        this._currentIndex = index;
        this.redraw();
        this.transition(1);
      }, TAB_SWAP_MS);
      this.timers.add(t);
    } else if (index === 1) {
      this._clearStoryState();
    }
  }

  /** Home tapped while on home: a fresh home screen on the creation view. */
  _clearStoryState(): void {
    this._storyToPlay = null;
    this._homeViewVersion += 1;
    this.redraw();
  }

  async _checkForUpdates(): Promise<void> {
    try {
      const versions = this.registry.get(VersionController);
      await versions.checkForUpdates();
      if (this.shown && versions.shouldShowUpdatePopup()) this._showUpdatePopup(versions);
    } catch (e) {
      debugLog(`MainNavigationContainer: update check failed: ${describeError(e)}`);
    }
  }

  private _showUpdatePopup(versions: VersionController): void {
    this.updatePrompt = {
      currentVersion: versions.currentVersion ?? 'Unknown',
      latestVersion: versions.latestVersion ?? 'Unknown',
    };
    this.redraw();
  }

  /** "Later": the dialog closes first, then the dismissal is recorded. */
  async onLater(): Promise<void> {
    this.updatePrompt = null;
    this.redraw();
    await this.registry.get(VersionController).dismissUpdatePopup();
  }

  private _onAuthControllerChanged(): void {
    if (!this.shown) return;
    void this._loadUserData();
    this.redraw();
  }
}
