import { randomBytes } from 'node:crypto';

import type { FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Persian prose on the site's pages writes its digits as Persian digits (۰–۹). */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** "150.000 تومان": digits grouped by three from the right with ".", as the app writes prices. */
export function priceText(amount: number): string {
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '.')} تومان`;
}

/**
 * The pages' colours: the amber brand stays as a background under dark text, and every text colour
 * meets WCAG AA (4.5:1) on the surfaces it is drawn on.
 */
export const PAGE_COLOURS = {
  text: '#201f1d',
  card: '#ffffff',
  pageEnd: '#fff7e6',
  amber: '#ffbe0a',
  /** Amber darkened for text: amounts, headings and links. */
  amberText: '#b35200',
  muted: '#66625b',
  secondary: '#f5f4f4',
  ok: '#037d2b',
  bad: '#d92a23',
} as const;
const C = PAGE_COLOURS;

/** The way back from any of the backend's pages to the app (its home; on Android an app link). */
export const HOME_LINK = '<a class="home" id="home" href="/home">بازگشت به برنامه</a>';

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; font-family: Vazirmatn, Tahoma, "Noto Sans Arabic", sans-serif;
    background: linear-gradient(${C.card}, ${C.pageEnd}); color: ${C.text}; display: flex; justify-content: center; }
  main { width: 100%; max-width: 430px; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 16px; }
  .card { background: ${C.card}; border-radius: 24px; padding: 20px; box-shadow: 0 8px 24px rgba(254, 140, 7, 0.15); }
  .row { display: flex; justify-content: space-between; padding: 10px 0; border-bottom: 1px solid #f5f4f4; }
  .row:last-child { border-bottom: 0; }
  .muted { color: ${C.muted}; font-size: 14px; }
  .amount { font-weight: bold; font-size: 20px; color: ${C.amberText}; }
  .buttons { display: flex; gap: 12px; margin-top: 24px; }
  button, .button { flex: 1; height: 56px; border-radius: 32px; border: 0; font: inherit; font-size: 18px;
    font-weight: bold; cursor: pointer; display: flex; align-items: center; justify-content: center; text-decoration: none; }
  .primary { background: ${C.amber}; color: ${C.text}; }
  .secondary { background: ${C.secondary}; color: ${C.text}; }
  .ok { color: ${C.ok}; } .bad { color: ${C.bad}; }
  .home { display: block; text-align: center; margin-top: 24px; color: ${C.amberText}; }
  table { width: 100%; border-collapse: collapse; background: ${C.card}; }
  th, td { padding: 8px; border-bottom: 1px solid #f5f4f4; text-align: right; }
  td.code { font-family: monospace; font-size: 20px; letter-spacing: 4px; direction: ltr; text-align: left; }
`;

/**
 * A right-to-left Persian page. Scripts and styles run only with this response's nonce, and the
 * page never tells another site its address (payment pages carry their token in it).
 */
export function sendPage(
  reply: FastifyReply,
  statusCode: number,
  title: string,
  body: (nonce: string) => string,
  head = '',
  extraStyle = '',
): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}${extraStyle}</style>
${head}
</head>
<body>
<main>
${body(nonce)}
</main>
</body>
</html>
`;
  return reply
    .code(statusCode)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' data:; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
