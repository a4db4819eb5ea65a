/*
 * Checks when the main frame reads the stored child and how often it redraws for it. Each test
 * builds a frame on a fresh store, attaches a counting listener, opens the frame and compares its
 * user fields and the count.
 */
import { ControllerRegistry } from '@/controllers/app_controllers';
import { StorageKeys, StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../test/fakes/preferences';

import { MainFrameState } from './main_frame_state';

// The storage singleton is dropped as well as the preferences, so no child saved by one test
// reaches the next. Every test starts with a token and an account.
beforeEach(async () => {
  resetPreferences();
  StorageService.resetInstance();
  const storage = StorageService.instance;
  await storage.init();
  await storage.saveToken('token-1');
  await storage.saveUser({ id: 1, first_name: 'مریم' });
});

const frameOf = () => new MainFrameState(new ControllerRegistry(['AuthController', 'VersionController']));

describe('the frame reads the stored child', () => {
  // A frame that learnt the child only once open would draw the first-use page, then the home page.
  it.each([
    ['a stored child', { id: 7, name: 'آرش', gender: 'male' }, { childName: 'آرش', hasChildInfo: true }],
    ['no child', null, { childName: '', hasChildInfo: false }],
  ])('from its first drawing, and opening it redraws nothing: %s', async (_, child, user) => {
    // Saved before the frame is built, because the constructor does the first reading.
    if (child) await StorageService.instance.saveModel(StorageKeys.childData, child);
    const frame = frameOf();
    expect(frame.user).toMatchObject(user);
    const redraws = jest.fn();
    frame.addListener(redraws);
    frame.open(() => undefined);
    // The reading started by open is not awaited there, so a microtask turn passes before the
    // count is checked.
    await Promise.resolve();
    expect(redraws).not.toHaveBeenCalled();
    frame.close();
  });

  it('redraws once when the child changed before it opened', async () => {
    // Built while no child is stored, so only the reading in open can find one.
    const frame = frameOf();
    await StorageService.instance.saveModel(StorageKeys.childData, { id: 7, name: 'آرش', gender: 'male' });
    const redraws = jest.fn();
    frame.addListener(redraws);
    frame.open(() => undefined);
    await Promise.resolve();
    expect(frame.user).toMatchObject({ childName: 'آرش', hasChildInfo: true });
    expect(redraws).toHaveBeenCalledTimes(1);
    frame.close();
  });
});
