/*
 * Checks that `displayText` puts one space in place of each control, separator or direction
 * character and leaves letters and symbols of other scripts alone. Nothing is trimmed or merged,
 * so CR LF becomes two spaces.
 */
import { displayText } from './displayText';

describe('displayText', () => {
  it.each([
    { what: 'plain text', text: 'Hall A', shown: 'Hall A' },
    { what: 'a line feed', text: 'Hall\nA', shown: 'Hall A' },
    { what: 'CR LF', text: 'key\r\n', shown: 'key  ' },
    { what: 'a tab and a NUL', text: 'a\tb\u0000c', shown: 'a b c' },
    { what: 'DEL and a C1 control', text: 'a\u007fb\u0085c', shown: 'a b c' },
    { what: 'the line and paragraph separators', text: 'a\u2028b\u2029c', shown: 'a b c' },
    { what: 'a right-to-left override', text: 'k\u202ep', shown: 'k p' },
    { what: 'isolates and marks', text: '\u2067ab\u2069\u200e\u200f\u061c', shown: ' ab    ' },
    { what: 'right-to-left letters, which stay', text: 'שלום', shown: 'שלום' },
    { what: 'non-ASCII symbols, which stay', text: 'Café ☕ 𝄞', shown: 'Café ☕ 𝄞' },
  ])('shows $what as the listener must read it', ({ text, shown }) => {
    // `toBe` compares exactly, leading and trailing spaces included.
    expect(displayText(text)).toBe(shown);
  });
});
