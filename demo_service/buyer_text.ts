/**
 * Texts buyers write, as the service keeps them. Every free text a buyer sends (names, phones,
 * addresses, questions, tickets, comments) goes through `buyerText` before it is checked or stored,
 * so that what another screen, a shop or the support team reads is what the buyer meant:
 * - bidirectional controls are dropped: embeddings and overrides (U+202A–U+202E), isolates
 *   (U+2066–U+2069), the directional marks (U+200E, U+200F) and the Arabic letter mark (U+061C).
 *   One of them reorders what follows it: « abc.exe » behind U+202E reads « exe.cba »;
 * - other control characters (C0, DEL, C1, NUL among them) are made spaces, so two words they
 *   stood between stay apart; a text of several lines keeps its line breaks (CR LF and CR made
 *   LF) and tabs;
 * - a lone surrogate, which no UTF-8 text can hold, becomes U+FFFD;
 * - a text of one line has its runs of blanks made one space; both are trimmed.
 */

/** Bidirectional control characters (see above). */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_TAB_AND_LINE_BREAK = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Whether a text keeps its line breaks ('several') or is folded on one line ('one'). */
export type BuyerTextLines = 'one' | 'several';

/** The text without its bidirectional control characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** A text a buyer sent, cleaned as above; '' when the value is not a text. */
export function buyerText(value: unknown, lines: BuyerTextLines = 'one'): string {
  if (typeof value !== 'string') return '';
  const text = withoutBidiControls(value).replace(LONE_SURROGATE, '\uFFFD');
  if (lines === 'one') return text.replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim();
  return text.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_TAB_AND_LINE_BREAK, ' ').trim();
}
