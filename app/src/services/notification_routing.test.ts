/*
 * Pins the routing of notification data with fixed examples: which route each map opens, what is
 * passed along as `params`, and which lines are logged when nothing matches.
 */
import { notificationTarget } from './notification_routing';

describe('notificationTarget', () => {
  // Several rows carry two keys to fix their order. An unknown "type" or a refused "route" ends
  // the search, so `story_id` beside "promotion" and "story" beside "/home" both give null. The
  // app's home route is "/", which is why "/home" is refused.
  it.each([
    [{ route: '/my-stories' }, '/my-stories'],
    [{ route: '/notification-settings', type: 'payment' }, '/notification-settings'],
    [{ type: 'payment_success' }, '/my-subscriptions'],
    [{ type: 'PAYMENT_SUCCESS' }, '/my-subscriptions'],
    [{ type: 'Subscription_Expired' }, '/my-subscriptions'],
    [{ type: 'subscriptions' }, '/my-subscriptions'],
    [{ type: 'payment_failed' }, '/my-subscriptions'],
    [{ type: 'New_Story' }, '/my-stories'],
    [{ type: 'story_updated' }, '/my-stories'],
    [{ type: 'app_update' }, '/'],
    [{ type: 'story', subscription_id: '4' }, '/my-stories'],
    [{ story_id: '12', subscription_id: '4' }, '/my-stories'],
    [{ subscription_id: '4' }, '/my-subscriptions'],
    [{ type: 'promotion', story_id: '12' }, null],
    [{ route: '/home' }, null],
    [{ route: 'https://evil.example/' }, null],
    [{ route: '/splash' }, null],
    [{ route: '/home', type: 'story' }, null],
    [{ channel_id: 'default_channel' }, null],
    [{}, null],
  ])('%j opens %s', (data, route) => {
    expect(notificationTarget(data)?.route ?? null).toBe(route);
  });

  it('hands the data map to a "route" and nothing to the others', () => {
    expect(notificationTarget({ route: '/my-stories', story_id: '3' })).toEqual({
      route: '/my-stories',
      params: { route: '/my-stories', story_id: '3' },
    });
    // `toEqual` ignores undefined properties, so this shows that no params have a value, even
    // though `story_id` was in the map.
    expect(notificationTarget({ type: 'story', story_id: '3' })).toEqual({ route: '/my-stories' });
  });

  it("logs a route that is not the app's and an unknown type", () => {
    // The injected `log` collects the lines in call order, so both the texts and their sequence
    // are compared.
    const lines: string[] = [];
    notificationTarget({ route: '/admin' }, (l) => lines.push(l));
    notificationTarget({ type: 'promo' }, (l) => lines.push(l));
    expect(lines).toEqual([
      "Notification route is not one of the app's routes: /admin",
      'Unknown notification type: promo',
    ]);
  });
});
