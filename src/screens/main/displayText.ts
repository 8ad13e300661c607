/**
 * Characters that would break a row of the broadcast block or change what a listener reads off it:
 * C0 and C1 controls (line breaks among them), the line and paragraph separators, and the
 * bidirectional formatting characters (embeddings, overrides, isolates, marks), which can make a
 * text look like another one ("k", RLO, "p" shows as "pk").
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text as the broadcast block shows it: each unshowable character as a space, on one row. */
export function displayText(text: string): string {
  return text.replace(UNSHOWABLE, ' ');
}
