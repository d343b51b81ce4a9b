// How the server reads people's text: the app's white space (the script's \s plus the next-line
// character U+0085), lengths in characters as a person counts them (code points, so an emoji is
// one), and only well-formed text (a lone surrogate cannot be stored faithfully).

const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
// White space, the zero-width characters that show nothing, control characters and the marks
// that only steer the writing direction: a text of only these is blank.
const INVISIBLE = /[\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\u061c\ufeff]/g;
const LONE_SURROGATE = /[\ud800-\udfff]/u;

export const trimText = (text: string): string => text.replace(EDGE_WHITE_SPACE, '');

export const isBlank = (text: string): boolean => text.replace(INVISIBLE, '') === '';

export function charCount(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** False when the text holds a surrogate without its partner. */
export const isWellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);
