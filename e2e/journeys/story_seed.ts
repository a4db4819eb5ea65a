/*
 * Prepares an account that already owns stories by calling the backend over HTTP, without going
 * through the screens. The calls form a chain: the SMS code leads to registration, registration
 * yields the token, and the token authorises the child, the topic, the plan and the stories. A
 * refused registration, child or story stops the seeding with the backend's message.
 */
import type { Journey } from '../harness.js';

/**
 * The shape of the backend's answers. Success is reported in the body, so callers check this flag
 * and not the HTTP status.
 */
interface Envelope<T> {
  success: boolean;
  message: string;
  data: T;
}

/**
 * Sends one request and returns the parsed envelope, even for a refusal. Content type and body are
 * sent only when a body is given, and the authorization header only with a token.
 */
async function api<T>(
  journey: Journey,
  method: string,
  path: string,
  token?: string,
  body?: object,
): Promise<Envelope<T>> {
  const res = await fetch(`${journey.url}/api/v1${path}`, {
    method,
    headers: {
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

export interface SeededAccount {
  token: string;
  /** Story ids, newest first (the order the list shows). */
  storyIds: number[];
}

/**
 * Registers an account with a child and a ticked topic, buys the ten-story plan behind the gift, and
 * has the backend write `count` stories, all through the backend's own endpoints.
 */
export async function seedAccountWithStories(
  journey: Journey,
  phone: string,
  names: { first: string; child: string },
  count: number,
): Promise<SeededAccount> {
  await api(journey, 'POST', '/customer-service/send-verification-code', undefined, { phone });
  await api(journey, 'POST', '/customer-service/verify-code', undefined, {
    phone,
    code: await journey.latestCode(phone),
  });
  const reg = await api<{ token: string }>(
    journey,
    'POST',
    '/customer-service/complete-registration',
    undefined,
    {
      phone,
      first_name: names.first,
      last_name: 'احمدی',
      gender: 'female',
    },
  );
  if (!reg.success) throw new Error(`registration: ${reg.message}`);
  const token = reg.data.token;
  const child = await api<{ child: { id: number } }>(journey, 'PUT', '/customer-service/child', token, {
    name: names.child,
    gender: 'male',
    birthday: '2019-05-10',
  });
  if (!child.success) throw new Error(`child: ${child.message}`);
  const subjects = await api<{ data: { admin_subjects: { id: number }[] } }>(
    journey,
    'GET',
    '/subjects',
    token,
  );
  await api(journey, 'POST', '/subjects/select', token, {
    subject_id: subjects.data.data.admin_subjects[0]!.id,
  });

  const all = await api<{ data: { active_plans: { id: number; story_count: number }[] } }>(
    journey,
    'GET',
    '/subscription/all',
    token,
  );
  // Takes the first plan that is large enough, not the smallest: for a count of 3, a ten-story
  // plan listed first wins over a later five-story one.
  const plan = all.data.data.active_plans.find((p) => p.story_count >= count);
  if (!plan) throw new Error('no plan with enough stories');
  const pay = await api<{ inputs: { Token: string } }>(journey, 'POST', '/subscription/pay', token, {
    plan_id: plan.id,
  });
  // Settles the payment as a form post, not JSON, so it bypasses the helper. The token in the path
  // identifies the payment.
  await fetch(`${journey.url}/api/v1/subscription/payment/pay/${pay.data.inputs.Token}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'pay' }).toString(),
  });

  const ids: number[] = [];
  // Stories are made one after another, so the ids are collected in creation order.
  for (let i = 0; i < count; i++) {
    const made = await api<{ id: number }>(journey, 'POST', '/stories', token, {
      child_id: child.data.child.id,
    });
    if (!made.success) throw new Error(`story ${i + 1}: ${made.message}`);
    ids.push(made.data.id);
  }
  // Ids made as 1, 2, 3 are returned as 3, 2, 1.
  return { token, storyIds: ids.reverse() };
}
