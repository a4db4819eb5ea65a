/*
 * Checks the routing of push data with generated maps, type spellings and routes. The first
 * property bounds the possible results, the second covers letter case, and the third covers the
 * precedence of "route" over the other keys.
 */
import * as fc from 'fast-check';

import { routeNames, Routes } from '@/navigation/routes';

import { holds } from '../../test/support/property';

import { notificationTarget, routeForType } from './notification_routing';

const key = fc.constantFrom('route', 'type', 'story_id', 'subscription_id', 'title', 'body', 'x');
/**
 * Arbitrary text would hardly ever hit a real route, so the route names are mixed in to reach the
 * accepting branch as well.
 */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(...routeNames, 'New_Story'),
);
const dataMap = fc.dictionary(key, value, { maxKeys: 6 });

function randomCase(text: string, flips: boolean[]): string {
  // The flips repeat along the text: [true, false] turns "story" into "StOrY". The list must not
  // be empty, hence the minimum length of 1 below.
  return [...text].map((c, i) => (flips[i % flips.length] ? c.toUpperCase() : c.toLowerCase())).join('');
}

describe('push data routing under random input', () => {
  it('any data map leads to one of the app routes other than start-up, or nowhere, and never throws', () => {
    holds(
      fc.property(dataMap, (data) => {
        const target = notificationTarget(data);
        return (
          target === null ||
          ((routeNames as readonly string[]).includes(target.route) && target.route !== Routes.splash)
        );
      }),
      2000,
    );
  });

  it('a type is read whatever its letter case', () => {
    const type = fc.constantFrom(
      'story',
      'new_story',
      'subscription',
      'payment_failed',
      'app_update',
      'unknown',
    );
    holds(
      fc.property(type, fc.array(fc.boolean(), { minLength: 1, maxLength: 8 }), (t, flips) => {
        return routeForType(randomCase(t, flips)) === routeForType(t);
      }),
    );
  });

  it('a "route" decides alone: the other keys never change where it leads', () => {
    holds(
      fc.property(value, dataMap, (route, rest) => {
        const alone = notificationTarget({ route });
        // `route` comes after the spread so that it replaces a "route" that `rest` may contain.
        const withRest = notificationTarget({ ...rest, route });
        // Only the routes are compared, because `params` copies the whole map and so differs with
        // the other keys.
        return (alone?.route ?? null) === (withRest?.route ?? null);
      }),
    );
  });
});
