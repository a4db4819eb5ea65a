/** Unicode isolates: the text inside keeps its own direction whatever surrounds it. */
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** A phone number or other number shown inside a Persian sentence, read left to right ("+98…"). */
export function isolateLtr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

// A run that starts with a Latin letter, a digit or a leading sign, and may hold Latin punctuation
// and single spaces between its words.
const LATIN_RUN = /[+-]?[0-9A-Za-z](?:[0-9A-Za-z._:@/+%#-]|\s(?=[0-9A-Za-z]))*/g;

/**
 * Every Latin word, number or phone number inside a Persian text isolated, so each reads in its
 * own direction ("+98912…" keeps its plus in front, "Error: x" stays in order). Text
 * without such runs comes back unchanged.
 */
export function isolateLatinRuns(text: string): string {
  return text.replace(LATIN_RUN, (run) => `${FSI}${run}${PDI}`);
}
