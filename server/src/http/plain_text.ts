/** Line breaks and tabs, which a pasted name may carry: they become spaces. */
const SPACING_CONTROLS = /[\t\n\v\f\r\u0085]/g;
/**
 * The other C0 and C1 control characters, DEL, and the bidirectional embeddings, overrides and
 * isolates (U+202A–U+202E, U+2066–U+2069): invisible, and an override drawn inside a greeting or a
 * title reverses the text around it. The marks U+200E/U+200F and the half-space U+200C stay.
 */
const HIDDEN_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name or topic as it is stored: what the parent sees of it. Controls are removed rather than
 * refused, because they cannot be seen in the field and no message could point at them; the usual
 * length rules then apply to what is left.
 */
export function plainText(value: string): string {
  return value.replace(SPACING_CONTROLS, ' ').replace(HIDDEN_CONTROLS, '').trim();
}
