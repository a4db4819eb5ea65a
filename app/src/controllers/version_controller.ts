/*
 * Decides whether to prompt for an update by asking the version service to compare versions.
 * checkForUpdates has to run first, because the popup question and the dismissal both read the
 * fields it fills. The dismissal is stored as a version string, so it outlives the controller.
 */
import { config } from '@/config';
import { StorageKeys, StorageService } from '@/services/storage_service';
import { VersionService } from '@/services/version_service';
import { ChangeNotifier } from '@/utils/change_notifier';
import { debugLog, describeError } from '@/utils/debug_log';

/** Whether a newer app version exists and whether its prompt was dismissed. Never throws to a screen. */
export class VersionController extends ChangeNotifier {
  static readonly rootName = 'VersionController';

  private _updateRequired = false;
  private _latestVersion: string | null = null;
  private _currentVersion: string | null = null;

  constructor(
    private readonly _versionService: VersionService = new VersionService(),
    private readonly _storage: StorageService = StorageService.instance,
  ) {
    super();
  }

  get updateRequired(): boolean {
    return this._updateRequired;
  }

  get latestVersion(): string | null {
    return this._latestVersion;
  }

  get currentVersion(): string | null {
    return this._currentVersion;
  }

  async checkForUpdates(): Promise<void> {
    this._currentVersion = config.appVersion;
    this._latestVersion = this._versionService.getLatestVersion();
    try {
      this._updateRequired = this._versionService.isUpdateRequired();
    } catch (e) {
      // A version that is not numbers only cannot be compared: no prompt for it.
      this._updateRequired = false;
      debugLog(`VersionController: latest version not comparable: ${describeError(e)}`);
    }
    // Also reached after a failed comparison, so listeners can drop a prompt that an earlier check
    // raised.
    this.notifyListeners();
  }

  shouldShowUpdatePopup(): boolean {
    if (!this._updateRequired) return false;
    // Dismissing 1.0.8 stores that string, so the prompt stays away until the latest version
    // differs, for example 1.0.9.
    return this._storage.getString(StorageKeys.dismissedUpdateVersion) !== this._latestVersion;
  }

  async dismissUpdatePopup(): Promise<void> {
    // Before a check has found a version there is nothing to remember.
    if (this._latestVersion === null) return;
    try {
      await this._storage.saveString(StorageKeys.dismissedUpdateVersion, this._latestVersion);
    } catch (e) {
      debugLog(`VersionController: dismissal not stored: ${describeError(e)}`);
    }
  }
}
