/*
 * Prepares accounts for the home journeys and waits for states that the screen reaches gradually.
 * The account, child and topic are set up over HTTP first, and only then does the browser sign in,
 * so home opens with that data already saved. The remaining helpers poll the page until a fade has
 * ended or the player has moved.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Journey } from '../harness.js';

import { byTestId, enterCode, enterPhone, onPath, seedAccount } from './sign_in_helpers.js';

/**
 * Returns the reply's envelope whatever the HTTP status, so the caller has to check `success`.
 */
async function api(journey: Journey, method: string, path: string, token: string, body?: object) {
  const res = await fetch(`${journey.url}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { success: boolean; message: string; data: Record<string, unknown> };
}

/** A token for `phone` through the code sign-in endpoints. */
async function tokenFor(journey: Journey, phone: string): Promise<string> {
  const send = await fetch(`${journey.url}/api/v1/otp-login/send-code`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  if (!send.ok) throw new Error('could not ask for a sign-in code');
  const verify = await fetch(`${journey.url}/api/v1/otp-login/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code: await journey.latestCode(phone) }),
  });
  const json = (await verify.json()) as { data: { token: string } };
  return json.data.token;
}

/** An account with, optionally, a child named `childName` and one ticked topic; signs it in. */
export async function signInWithChild(
  journey: Journey,
  phone: string,
  { childName, topic = true }: { childName?: string; topic?: boolean },
): Promise<void> {
  await seedAccount(journey, phone);
  // Without a child name the topic step is skipped too, whatever `topic` says.
  if (childName) {
    const token = await tokenFor(journey, phone);
    const child = await api(journey, 'PUT', '/customer-service/child', token, {
      name: childName,
      gender: 'male',
      birthday: '2019-05-01',
    });
    if (!child.success) throw new Error(`could not save the child: ${child.message}`);
    if (topic) {
      const subjects = await api(journey, 'GET', '/subjects', token);
      // The list sits two `data` levels deep: the envelope's own and one inside it. At least one
      // suggested topic must exist, as the first is ticked.
      const list = (subjects.data.data as { admin_subjects: { id: number }[] }).admin_subjects;
      const selected = await api(journey, 'POST', '/subjects/select', token, { subject_id: list[0].id });
      if (!selected.success) throw new Error('could not tick a topic');
    }
  }
  // The browser asks for a code of its own, so the latest one is read again once the digit boxes
  // are shown; with a child, an earlier code was already used to get the token.
  await enterPhone(journey, phone);
  await byTestId(journey.page, 'otp-digit-0').waitFor();
  await enterCode(journey.page, await journey.latestCode(phone));
  await onPath(journey.page, '/', 30_000);
}

/** Waits until the element and every box around it are drawn fully opaque (a fade has ended). */
export async function opaque(page: Page, testId: string): Promise<void> {
  await page.waitForFunction((id) => {
    for (let e = document.querySelector(`[data-testid="${id}"]`); e; e = e.parentElement)
      if (getComputedStyle(e).opacity !== '1') return false;
    // A missing element skips the loop, so its presence is tested here to keep the wait going.
    return document.querySelector(`[data-testid="${id}"]`) !== null;
  }, testId);
}

/** The home tab shows the story tapped (its card's text) in the player, and play moves its position. */
export async function playsInHome(page: Page, cardText: string): Promise<void> {
  await byTestId(page, 'custom-audio-player').waitFor({ timeout: 30_000 });
  const title = (await byTestId(page, 'player-title').innerText()).trim();
  assert.ok(title.length > 0 && cardText.includes(title), `${title} is not the story tapped`);
  await page.waitForFunction(
    () => document.querySelector('[data-testid="player-duration"]')?.textContent !== '00:00:00',
  );
  // The button toggles, so pressing it while the story already plays would pause it and the
  // position might never move.
  if ((await page.evaluate(() => navigator.mediaSession.playbackState)) !== 'playing')
    await byTestId(page, 'player-play').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="player-position"]')?.textContent !== '00:00:00',
    null,
    { timeout: 15_000 },
  );
  // Pauses again, so the narration does not run on into the caller's next steps.
  await byTestId(page, 'player-play').click();
}
