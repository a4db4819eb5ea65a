import { config } from '@/config';

import { StorageKeys, StorageService } from './storage_service';

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^[+-]?\d+$/.test(part)) throw new RangeError(`Invalid version part "${part}" in "${version}"`);
    return Number(part);
  });
}

/** Compares the app's own version with the newest one the backend reported. */
export class VersionService {
  constructor(
    private readonly storage: StorageService = StorageService.instance,
    private readonly currentVersion: string = config.appVersion,
  ) {}

  getLatestVersion(): string | null {
    return this.storage.getString(StorageKeys.latestVersion);
  }

  /** Fails when the stored version is not made of whole numbers. */
  isUpdateRequired(): boolean {
    const latest = this.getLatestVersion();
    return latest !== null && this._compareVersions(latest) < 0;
  }

  /** −1 when the app is older than `latest`, 1 when newer, 0 when equal; parts compare as numbers. */
  _compareVersions(latest: string): number {
    const current = versionParts(this.currentVersion);
    const other = versionParts(latest);
    const length = Math.max(current.length, other.length);
    for (let i = 0; i < length; i++) {
      const a = current[i] ?? 0;
      const b = other[i] ?? 0;
      if (a < b) return -1;
      if (a > b) return 1;
    }
    return 0;
  }
}
