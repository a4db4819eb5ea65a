/*
 * Fetches the public pages and their assets from a running server and checks the headers and raw
 * HTML. Each test starts its own server, some with their own site settings, and closes it in a
 * finally block so that a failed assertion does not leave it listening. The HTML is compared as
 * text, so a change in attribute order or spacing can fail a test though the page looks the same.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { siteConfigFromEnv } from '../src/site/site_config.js';
import { startServer } from './helpers.js';

describe("the web site's pages", () => {
  for (const [path, heading] of [
    ['/terms.html', 'قوانین و مقررات ولناری'],
    ['/help.html', 'راهنمای ولناری'],
    ['/contact-us.html', 'ارتباط با ما'],
  ] as const) {
    it(`${path} is its own Persian right-to-left page, not the web app`, async () => {
      const t = await startServer();
      try {
        const response = await fetch(`${t.url}${path}`);
        assert.equal(response.status, 200);
        assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
        assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'none'/);
        const html = await response.text();
        assert.match(html, /<html lang="fa" dir="rtl">/);
        assert.ok(html.includes(`<h1>${heading}</h1>`), html.slice(0, 400));
        assert.ok(html.includes('<a href="/home">بازگشت به برنامه</a>'), 'a way back to the app');
      } finally {
        await t.close();
      }
    });
  }

  it('shows the configured contact details, escaped, with Latin text isolated', async () => {
    const site = siteConfigFromEnv({
      SUPPORT_EMAIL: 'help@example.org',
      SUPPORT_PHONE: '+98 21 <b>1234</b>',
      SUPPORT_TELEGRAM: 'javascript:alert(1)',
    });
    const t = await startServer({ config: { site } });
    try {
      const html = await (await fetch(`${t.url}/contact-us.html`)).text();
      assert.ok(html.includes('<a href="mailto:help@example.org"><bdi dir="ltr">help@example.org</bdi></a>'));
      // The numbers inside the character references stay Latin while 1234 turns Persian.
      // Converting digits across the already escaped text would break the references.
      assert.ok(html.includes('&#60;b&#62;۱۲۳۴&#60;/b&#62;'), 'escaped, and in Persian digits');
      // The link keeps the plus sign and digits and drops spaces and markup: "+98 21 <b>1234</b>"
      // becomes +98211234.
      assert.ok(html.includes('href="tel:+98211234"'));
      assert.ok(!html.includes('javascript:'), 'only an https address becomes a link');
      // No hours were configured, so the default ones must still appear beside the configured
      // details.
      assert.ok(html.includes('شنبه تا چهارشنبه'));
    } finally {
      await t.close();
    }
  });

  it('writes the default phone and hours in Persian digits, the phone link in Latin ones', async () => {
    const t = await startServer();
    try {
      const html = await (await fetch(`${t.url}/contact-us.html`)).text();
      assert.ok(html.includes('href="tel:02191000000"><bdi dir="ltr">۰۲۱-۹۱۰۰۰۰۰۰</bdi></a>'), html);
      assert.ok(html.includes('شنبه تا چهارشنبه، ساعت ۹ تا ۱۷'));
      // Takes the main part and strips tags first, which also removes the Latin digits in link
      // targets. Mail addresses and t.me names go next, as they may rightly hold Latin digits.
      const prose = html
        .slice(html.indexOf('<main>'), html.indexOf('</main>'))
        .replace(/<[^>]*>/g, '')
        .replace(/[\w.-]+@[\w.-]+|t\.me\/\w+/g, '');
      assert.doesNotMatch(prose, /[0-9]/, 'no Latin digit left in the prose');
    } finally {
      await t.close();
    }
  });

  it('serves the font and logo the pages use', async () => {
    const t = await startServer();
    try {
      const font = await fetch(`${t.url}/site/vazirmatn.ttf`);
      assert.equal(font.status, 200);
      assert.equal(font.headers.get('content-type'), 'font/ttf');
      const logo = await fetch(`${t.url}/site/logo.svg`);
      assert.match(await logo.text(), /<svg/);
    } finally {
      await t.close();
    }
  });
});
