/*
 * Searches the server's messages and the site's page bodies for misspelt Persian forms and for
 * commas with no space after them. Both kinds of text are gathered once into name and text pairs,
 * so a failing test lists the names of the texts concerned.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Messages } from '../src/http/messages.js';
import { siteConfigFromEnv } from '../src/site/site_config.js';
import { sitePageBody, sitePages } from '../src/site/site_pages.js';

const site = siteConfigFromEnv({});
const texts: [string, string][] = [
  ...Object.entries(Messages),
  ...sitePages.map((page): [string, string] => [
    page.path,
    sitePageBody(page, site).replace(/<[^>]*>/g, ' '),
  ]),
];

describe('Persian spelling of the backend texts', () => {
  // Spaced or joined forms where Persian writes a zero-width non-joiner (U+200C).
  for (const wrong of [
    /ثبت نام/,
    /نگه داری/,
    /باقی مانده/,
    /انتخاب شده/,
    /(^|\s)(ن?می) /,
    /(^|\s)ن?می(شود|شوند|توانید|کنید)/,
  ]) {
    it(`has no ${wrong}`, () => {
      // The patterns carry no `g` flag, so `test` keeps no position from one text to the next.
      const found = texts.filter(([, text]) => wrong.test(text)).map(([name]) => name);
      assert.deepEqual(found, []);
    });
  }

  it('puts a space after every Persian comma', () => {
    // A comma that ends a text counts as well, since no space follows it.
    assert.deepEqual(
      texts.filter(([, text]) => /،(?!\s)/.test(text)).map(([name]) => name),
      [],
    );
  });

  it('writes the mended forms', () => {
    assert.equal(Messages.registered, 'ثبت\u200cنام با موفقیت انجام شد.');
    assert.equal(Messages.alreadyRegistered, 'این شماره موبایل قبلاً ثبت\u200cنام شده است.');
    assert.match(Messages.avatarNotImage, /^فایل انتخاب\u200cشده تصویر نیست/);
  });
});
