import { type RouteName, routeNames, Routes } from '@/navigation/routes';

/** Where a tapped notification leads: a route and, for a "route" key, the data map as its arguments. */
export interface NotificationTarget {
  route: RouteName;
  params?: Record<string, string>;
}

const SUBSCRIPTION_TYPES = new Set([
  'subscriptions',
  'subscription',
  'subscription_expired',
  'subscription_renewed',
  'payment',
  'payment_success',
  'payment_failed',
]);
const STORY_TYPES = new Set(['story', 'story_published', 'new_story', 'story_updated']);

// The start-up screen would run start-up again on top of the open app.
const NOT_FROM_MESSAGES: ReadonlySet<string> = new Set([Routes.splash]);

function isOwnRoute(route: string): route is RouteName {
  return (routeNames as readonly string[]).includes(route) && !NOT_FROM_MESSAGES.has(route);
}

/** The route a message type opens, compared in lower case; none for a type the app does not know. */
export function routeForType(type: string): RouteName | null {
  const t = type.toLowerCase();
  if (SUBSCRIPTION_TYPES.has(t)) return Routes.mySubscriptions;
  if (STORY_TYPES.has(t)) return Routes.myStories;
  // The main frame runs the version check when it opens and offers the update itself.
  if (t === 'app_update') return Routes.home;
  return null;
}

/**
 * Routing of a notification's data map, first match wins: "route", "type", "story_id",
 * "subscription_id". A "route" the app does not have, or an unknown type, leads nowhere; `log`
 * hears why.
 */
export function notificationTarget(
  data: Readonly<Record<string, string>>,
  log: (line: string) => void = () => undefined,
): NotificationTarget | null {
  if (data.route !== undefined) {
    if (isOwnRoute(data.route)) return { route: data.route, params: { ...data } };
    log(`Notification route is not one of the app's routes: ${data.route}`);
    return null;
  }
  if (data.type !== undefined) {
    const route = routeForType(data.type);
    if (!route) log(`Unknown notification type: ${data.type}`);
    return route ? { route } : null;
  }
  if (data.story_id !== undefined) {
    log(`Notification for story ${data.story_id}`);
    return { route: Routes.myStories };
  }
  if (data.subscription_id !== undefined) {
    log(`Notification for subscription ${data.subscription_id}`);
    return { route: Routes.mySubscriptions };
  }
  return null;
}
