/*
 * Takes phone numbers through the sign-in screens: by SMS code, by password, by a password reset,
 * and while held back after too many wrong guesses. A test seeds its own number through the
 * backend first, and whether that account has a password decides which screen follows the phone
 * form. The tests share one page but no session, because entering a phone clears the stored one.
 * The last suite has a journey to itself, since it stops the server partway.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { assertAccessible, skipReason, startJourney, type Journey } from '../harness.js';

import {
  alertTextOffset,
  byTestId,
  enterCode,
  enterPhone,
  onPath,
  seedAccount,
  waitForAlert,
} from './sign_in_helpers.js';

describe('signing in', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    await journey?.close();
  });

  it('an existing number without a password signs in with the SMS code; a wrong code shows the backend message', async () => {
    const { page } = journey;
    const phone = '09122220001';
    // Seeded without a password, which is why the phone form leads to the code screen here and to
    // the password screen in the tests that pass one.
    await seedAccount(journey, phone);
    await enterPhone(journey, phone);
    await onPath(page, '/verify-code');
    await journey.screenshot('sign-in-code');
    await assertAccessible(page, 'sign-in-code');

    // Read only once the code screen is up: seeding has already requested a code for this number,
    // and an earlier read could return that one.
    const code = await journey.latestCode(phone);
    // Always differs from the real code: for 48213 it is 00000, and for 00000 it is 11111.
    const wrong = code === '00000' ? '11111' : '00000';
    await enterCode(page, wrong);
    const shown = await waitForAlert(page, 'کد تایید نادرست است');
    assert.ok(
      shown.some((t) => t.includes('کد تایید نادرست است')),
      shown.join(' | '),
    );
    // Measured between the two vertical centres, with a pixel allowed either way: a tile centred
    // at 40 and text at 40.5 give -0.5, which passes.
    const offset = await alertTextOffset(page);
    assert.ok(Math.abs(offset) <= 1, `the message sits ${offset} px off its icon's centre`);
    await journey.screenshot('sign-in-wrong-code');
    await assertAccessible(page, 'sign-in-wrong-code');

    // The same code as before the wrong try, so this also shows that one mistake does not use it
    // up.
    await enterCode(page, code);
    await onPath(page, '/');
    // Storage was emptied before the phone was entered, so whatever it holds now was written
    // since. Only its presence is checked, not its content.
    assert.ok(await page.evaluate(() => Object.keys(localStorage).length > 0));
  });

  it('an existing number with a password signs in with it', async () => {
    const { page } = journey;
    const phone = '09122220002';
    await seedAccount(journey, phone, 'secret12');
    await enterPhone(journey, phone);
    await onPath(page, '/enter-password');
    await byTestId(page, 'password-input').fill('wrong-one');
    await byTestId(page, 'confirm').click();
    await waitForAlert(page, 'شماره موبایل یا رمز عبور نادرست است.');
    await journey.screenshot('sign-in-password-refused');
    await assertAccessible(page, 'sign-in-password-refused');
    await byTestId(page, 'password-input').fill('secret12');
    await journey.screenshot('sign-in-password');
    await assertAccessible(page, 'sign-in-password');
    await byTestId(page, 'confirm').click();
    await onPath(page, '/');
  });

  it('a forgotten password is reset with a recovery code and opens the main frame', async () => {
    const { page } = journey;
    const phone = '09122220003';
    await seedAccount(journey, phone, 'oldpass1');
    await enterPhone(journey, phone);
    await onPath(page, '/enter-password');
    await byTestId(page, 'password-recovery').click();
    await onPath(page, '/password-recovery');
    assert.equal(await byTestId(page, 'countdown').innerText(), '00:59');
    await journey.screenshot('password-recovery');
    await assertAccessible(page, 'password-recovery');
    // Asked for after the recovery screen has opened, so the latest code is the one for the reset
    // and not the one used in seeding.
    await enterCode(page, await journey.latestCode(phone));

    await onPath(page, '/set-new-password');
    await byTestId(page, 'new-password-input').fill('newpass1');
    // Differs from the first field by a trailing space alone, so the form must compare the two as
    // typed; trimming them would let this pair through.
    await byTestId(page, 'repeat-password-input').fill('newpass1 ');
    await byTestId(page, 'confirm').click();
    // Looked up as plain text and not as an alert, unlike the messages that follow a backend
    // reply.
    await page.getByText('رمز عبور و تکرار آن یکسان نیستند').waitFor();
    await byTestId(page, 'repeat-password-input').fill('newpass1');
    await byTestId(page, 'confirm').click();
    await waitForAlert(page, 'رمز عبور با موفقیت تغییر یافت');
    await journey.screenshot('set-new-password-done');
    await assertAccessible(page, 'set-new-password-done');
    await onPath(page, '/');

    // The new password now signs in.
    await enterPhone(journey, phone);
    await onPath(page, '/enter-password');
    await byTestId(page, 'password-input').fill('newpass1');
    await byTestId(page, 'confirm').click();
    await onPath(page, '/');
  });

  it('after too many wrong passwords, even the right one is held back with the wait shown', async () => {
    const { page, url } = journey;
    const phone = '09122220005';
    await seedAccount(journey, phone, 'secret12');
    // Someone has been guessing at this number from this same address (a shared network).
    for (let i = 0; i < 5; i++) {
      // Sent from the test's own process, so the page has seen no failure when the right password
      // is typed: the hold can only come from the backend. The guesses run one after another, from
      // guess-0 to guess-4, and their replies are not looked at.
      await fetch(`${url}/api/v1/customer-service/login-with-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone, password: `guess-${i}` }),
      });
    }
    await enterPhone(journey, phone);
    await onPath(page, '/enter-password');
    await byTestId(page, 'password-input').fill('secret12');
    await byTestId(page, 'confirm').click();
    const shown = await waitForAlert(page, 'تعداد تلاش‌های ناموفق برای ورود');
    // Both fragments must be in the same alert. The number of seconds between them varies from run
    // to run, so it is left out of the match.
    assert.ok(
      shown.some((t) => t.includes('لطفا') && t.includes('ثانیه دیگر دوباره تلاش کنید.')),
      shown.join(' | '),
    );
    await journey.screenshot('sign-in-password-held-back');
    await assertAccessible(page, 'sign-in-password-held-back');
    assert.ok(await byTestId(page, 'password-input').isVisible(), 'the screen stays');
  });
});

// A separate journey, because a test placed after the stop would find no backend to talk to.
describe('the backend stops mid-journey', { skip: skipReason() }, () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    // The server is already stopped.
    await journey?.close().catch(() => undefined);
  });

  it('shows the connection error with its check-your-internet text', async () => {
    const { page, server } = journey;
    const phone = '09122220004';
    await seedAccount(journey, phone, 'oldpass1');
    await enterPhone(journey, phone);
    await onPath(page, '/enter-password');
    await byTestId(page, 'password-recovery').click();
    await onPath(page, '/password-recovery');
    await enterCode(page, await journey.latestCode(phone));
    await onPath(page, '/set-new-password');
    await byTestId(page, 'new-password-input').fill('newpass1');
    await byTestId(page, 'repeat-password-input').fill('newpass1');

    // Stopped only now, since seeding, the recovery code and the screens up to here need the
    // backend. The form is already filled, so confirming it is the step that meets the lost
    // connection.
    await server.close();
    await byTestId(page, 'confirm').click();
    const shown = await waitForAlert(page, 'خطا در برقراری ارتباط!');
    // Title and advice have to appear within one alert; two alerts holding one part each would
    // fail.
    assert.ok(
      shown.some(
        (t) => t.includes('خطا در برقراری ارتباط!') && t.includes('لطفا اتصال به اینترنت خود را بررسی کنید.'),
      ),
      shown.join(' | '),
    );
    await journey.screenshot('backend-stopped');
    await assertAccessible(page, 'backend-stopped');
    // The screen stays, ready to try again.
    assert.ok(await byTestId(page, 'set-new-password-view').isVisible());
  });
});
