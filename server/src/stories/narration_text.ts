/** Turns story text into what the voice should say: words only, in sentences, with numbers spelt out. */

const ONES = ['صفر', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const TEENS = ['ده', 'یازده', 'دوازده', 'سیزده', 'چهارده', 'پانزده', 'شانزده', 'هفده', 'هجده', 'نوزده'];
const TENS = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const HUNDREDS = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
const SCALES = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون'];

function belowThousand(n: number): string {
  const parts: string[] = [];
  if (n >= 100) parts.push(HUNDREDS[Math.floor(n / 100)]);
  const rest = n % 100;
  if (rest >= 20) {
    parts.push(TENS[Math.floor(rest / 10)]);
    if (rest % 10) parts.push(ONES[rest % 10]);
  } else if (rest >= 10) parts.push(TEENS[rest - 10]);
  else if (rest > 0) parts.push(ONES[rest]);
  return parts.join(' و ');
}

/** A whole number in Persian words: 1402 → "هزار و چهارصد و دو". Longer digit runs are read digit by digit. */
export function numberInWords(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed.length > 15) return [...digits].map((d) => ONES[Number(d)]).join(' ');
  let n = Number(trimmed);
  if (n === 0) return ONES[0];
  const groups: string[] = [];
  for (let scale = 0; n > 0; scale++, n = Math.floor(n / 1000)) {
    const group = n % 1000;
    if (group === 0) continue;
    const words = scale === 1 && group === 1 ? '' : belowThousand(group);
    groups.unshift([words, SCALES[scale]].filter(Boolean).join(' '));
  }
  return groups.join(' و ');
}

const PERSIAN_DIGITS = /[۰-۹٠-٩]/g;
function westernDigits(text: string): string {
  return text.replace(PERSIAN_DIGITS, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/**
 * The words of a text, with quotation marks, brackets and symbols taken out (the voice would
 * otherwise name some of them) and numbers written as Persian words. Sentence punctuation stays,
 * since it shapes the voice's intonation.
 */
export function speakable(text: string): string {
  return westernDigits(text)
    .replace(/(\d)[,٬](?=\d{3}\b)/g, '$1')
    .replace(/\d+/g, (d) => ` ${numberInWords(d)} `)
    .replace(/…|\.{2,}/g, '.')
    .replace(/[«»"“”„'‘’`()[\]{}<>⟨⟩⟪⟫*_#/\\|~^=+@$&%-]/g, ' ')
    .replace(/\p{Extended_Pictographic}|[\p{Cc}\p{Cf}]/gu, (c) => (c === '\u200c' ? c : ' '))
    .replace(/\s+/g, ' ')
    .replace(/ ([.،,!?؟؛;:])/g, '$1')
    .trim();
}

/** Sentences of a paragraph, each ending at its own full stop, question or exclamation mark. */
export function sentences(text: string): string[] {
  const spoken = speakable(text);
  const found = spoken.match(/[^.!?؟]+[.!?؟]*/g) ?? [];
  return found.map((s) => s.trim()).filter((s) => /[\p{L}\p{N}]/u.test(s));
}
