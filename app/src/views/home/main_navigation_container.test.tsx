/*
 * Renders the route components against seeded storage under fake timers, advancing the clock by
 * hand so that frames and animations run on demand. One test counts storage reads to show that the
 * frame comes to rest; the other follows the selected tab through the route's params across an
 * unmount and a second mount.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ControllerRegistry } from '@/controllers/app_controllers';
import { GlobalNavigationService } from '@/navigation/global_navigation_service';
import { StorageKeys, StorageService } from '@/services/storage_service';

import { resetPreferences } from '../../../test/fakes/preferences';
import { renderScreen } from '../../../test/support/render_screen';

import { HomeRoute, MyStoriesRoute } from './main_navigation_container';

beforeEach(async () => {
  // Fake timers go in before anything renders, so the animation frames and timings that a screen
  // starts are driven by the advance calls in the tests.
  jest.useFakeTimers();
  resetPreferences();
  StorageService.resetInstance();
  const storage = StorageService.instance;
  await storage.init();
  await storage.saveToken('token-1');
  await storage.saveUser({ id: 1, first_name: 'مریم' });
  // The first test looks for this child's name in the home tab's greeting.
  await storage.saveModel(StorageKeys.childData, { id: 7, name: 'آرش', gender: 'male' });
});
afterEach(() => jest.useRealTimers());

describe('main frame', () => {
  it('settles after opening: the home tab and the frame do not keep refreshing each other', async () => {
    const reads = jest.spyOn(StorageService.instance, 'getUser');
    renderScreen('/', HomeRoute, undefined, {
      registry: new ControllerRegistry([
        'AuthController',
        'StoryController',
        'VersionController',
        'SubscriptionController',
      ]),
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByText('آرش جون، ', { exact: false })).toBeTruthy();
    // The count taken after 300 ms is the baseline. If the tab and the frame kept triggering each
    // other, the next 500 ms would add user reads and the two counts would differ.
    const settled = reads.mock.calls.length;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(reads.mock.calls.length).toBe(settled);
    // Every fake frame redraws the animated button: slow under a loaded machine, not endless.
  }, 30_000);

  it('keeps the tab shown in its route, and opens on that tab again', async () => {
    const registry = new ControllerRegistry([
      'AuthController',
      'StoryController',
      'VersionController',
      'SubscriptionController',
    ]);
    // Reads the root navigator's state afresh on each call, because the params change when a tab
    // is pressed. It gives undefined while there is no state, route or param.
    const tabOf = () =>
      (GlobalNavigationService.navigatorKey.getRootState()?.routes[0]?.params as { tab?: number })?.tab;
    const view = renderScreen('/my-stories', MyStoriesRoute, undefined, { registry });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    // No tab was passed in, so this 2 comes from the initial index that MyStoriesRoute supplies.
    expect(tabOf()).toBe(2);
    await act(async () => {
      fireEvent.press(screen.getByTestId('bottom-navigation-1'));
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(tabOf()).toBe(1);
    view.unmount();
    // The second mount passes tab 1 to a route whose own default is 2, so a selected button 1
    // shows that the param wins over the default.
    renderScreen('/my-stories', MyStoriesRoute, { tab: 1 }, { registry });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.getByTestId('bottom-navigation-1').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryByTestId('my-stories')).toBeNull();
  }, 30_000);
});
