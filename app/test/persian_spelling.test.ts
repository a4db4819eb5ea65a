import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Every file whose Persian the user sees: the app's sources (not their tests), its config and the
// web page around it.
const appRoot = join(__dirname, '..');

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.(ts|tsx|js|mjs|html)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = [
  ...sourcesUnder(join(appRoot, 'src')),
  ...sourcesUnder(join(appRoot, 'web_page')),
  ...sourcesUnder(join(appRoot, 'web_build')),
  join(appRoot, 'app.config.ts'),
  join(appRoot, 'scripts', 'copy_web_files.mjs'),
];

// Lines as the user reads them: a written-out "\u200c" is the half-space itself.
const lines = files.flatMap((file) =>
  readFileSync(file, 'utf8')
    .split('\n')
    .map((text, i) => ({
      where: `${relative(appRoot, file)}:${i + 1}`,
      text: text.replace(/\\u200c/gi, '\u200c'),
    }))
    .filter(({ text }) => /[\u0600-\u06FF]/.test(text)),
);

const letter = '[\\u0600-\\u06FF]';
// Letters that join the next one: after them a final "ه" followed by "ای" can only be the suffix
// (after "د", "ر", "و"… the same letters are the plural "های").
const joining = '[بپتثجچحخسشصضطظعغفقکگلمنهیئ]';
const notLetter = '(?![\\u0600-\\u06FF])';

describe('Persian spelling of the app texts', () => {
  // Joined or spaced forms where Persian writes a zero-width non-joiner (U+200C) or a space.
  it.each<[string, RegExp]>([
    [
      '"می"/"نمی" joined to its verb',
      new RegExp(`(^|[^\\u0600-\\u06FF\\u200c])ن?می(شو|توان|تون|خواه|باش|کن|گیر|ساز|بین|آ)`, 'u'),
    ],
    ['"می"/"نمی" spaced from its verb', /(^|\s)ن?می\s/u],
    ['plural joined to a final "ه"', new RegExp(`${letter}ه(ها|های|هایی)${notLetter}`, 'u')],
    ['"ای" or "های" joined to a joining letter', new RegExp(`${letter}${joining}های${notLetter}`, 'u')],
    ['"اید" joined to a final "ه"', new RegExp(`${letter}{2}هاید${notLetter}`, 'u')],
    ['suffix spaced from its word', new RegExp(`${letter} (ها|های|هایی|ای|اید)${notLetter}`, 'u')],
    [
      'known joined form',
      /حسابکاربری|رمزعبور|تابهحال|آمادهسازی|بهروزرسانی|پخشکننده|باقیمانده|ویژگیها|اعلانها|تراکنشها|داستانها|موضوعها|پکیجای|بصورت/u,
    ],
    ['known spaced form', /ثبت نام|باقی مانده|انتخاب شده|نگه داری/u],
    ['comma without a space after it', /،(?!\s)/u],
  ])('has no %s', (_name, wrong) => {
    expect(lines.filter(({ text }) => wrong.test(text)).map(({ where }) => where)).toEqual([]);
  });

  it('reads the files the app draws its texts from', () => {
    // A guard that found no Persian would pass whatever the texts said.
    expect(lines.some(({ where }) => where.startsWith('src/views/'))).toBe(true);
    expect(lines.some(({ text }) => text.includes('قصه\u200cهای من'))).toBe(true);
  });
});
