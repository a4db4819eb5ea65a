/*
 * Pins how dotted version strings compare with the app's 1.0.7 and how the controller turns that
 * result into a prompt. The real storage and version services run over a preferences fake, so a
 * test picks the latest version by writing one storage key before it calls checkForUpdates.
 */
import { StorageService } from '@/services/storage_service';
import { VersionService } from '@/services/version_service';

import { resetPreferences } from '../../test/fakes/preferences';

import { VersionController } from './version_controller';

// Preferences are emptied before the singleton is rebuilt, so no dismissal leaks between tests.
// Controllers are built inside the tests because their default storage is whatever instance exists
// at construction.
beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  await StorageService.instance.init();
});

const reportLatest = (version: string) => StorageService.instance.saveString('latest_version', version);

describe('VersionService._compareVersions against 1.0.7', () => {
  // -1 means the latest version is newer. Parts compare as numbers, so 1.0.10 beats 1.0.7, and
  // missing parts count as zero, so 1 stands for 1.0.0 and is older.
  it.each([
    ['1.0.8', -1],
    ['1.0.10', -1],
    ['1.1', -1],
    ['2', -1],
    ['1.0.7', 0],
    ['1.0.7.0', 0],
    ['1.0.7.0.0', 0],
    ['1.0.7.1', -1],
    ['1.0.6', 1],
    ['0.9.9', 1],
    ['1', 1],
  ])('%s gives %d', (latest, expected) => {
    expect(new VersionService()._compareVersions(latest)).toBe(expected);
  });

  it.each(['1.0.8-beta', '1.0.x', '', '1..8', 'v1.0.8'])(
    'fails on %j, which is not numbers only',
    (latest) => {
      expect(() => new VersionService()._compareVersions(latest)).toThrow();
    },
  );
});

describe('VersionController', () => {
  it.each([
    [null, false],
    ['1.0.7', false],
    ['1.0.6', false],
    ['1.0.10', true],
  ])('with latest version %j prompts: %s', async (latest, prompt) => {
    // For null the key stays unwritten, which leaves latestVersion null and raises no prompt.
    if (latest !== null) await reportLatest(latest);
    const c = new VersionController();
    await c.checkForUpdates();
    expect([c.currentVersion, c.latestVersion, c.updateRequired, c.shouldShowUpdatePopup()]).toEqual([
      '1.0.7',
      latest,
      prompt,
      prompt,
    ]);
  });

  it('does not offer a dismissed version again, and offers a newer one', async () => {
    await reportLatest('1.0.8');
    const c = new VersionController();
    await c.checkForUpdates();
    await c.dismissUpdatePopup();
    expect(StorageService.instance.getString('dismissed_update_version')).toBe('1.0.8');
    await c.checkForUpdates();
    expect(c.shouldShowUpdatePopup()).toBe(false);

    await reportLatest('1.0.9');
    await c.checkForUpdates();
    expect(c.shouldShowUpdatePopup()).toBe(true);
  });

  it('ends a check of a version that is not numbers only without a prompt and without throwing', async () => {
    await reportLatest('1.0.8');
    const c = new VersionController();
    await c.checkForUpdates();
    expect(c.shouldShowUpdatePopup()).toBe(true);

    await reportLatest('1.0.9-beta');
    // Counting starts after the first check, so the expected 1 shows that a failed comparison
    // still notifies listeners.
    let announced = 0;
    c.addListener(() => announced++);
    await expect(c.checkForUpdates()).resolves.toBeUndefined();
    expect([c.updateRequired, c.shouldShowUpdatePopup(), announced]).toEqual([false, false, 1]);
  });

  it('stores nothing when dismissing before any version is known', async () => {
    const c = new VersionController();
    await c.dismissUpdatePopup();
    expect(StorageService.instance.getString('dismissed_update_version')).toBeNull();
  });
});
