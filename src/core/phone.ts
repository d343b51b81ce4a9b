// Input rules of the sign-in form, shared with the password change.

/** Only the ASCII digits are kept: signs, blanks, brackets, dashes and letters all go. */
export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

// Unicode white space: the script's own trim misses the next-line character (U+0085).
const EDGE_WHITE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without white space at either end. */
export function trimWhiteSpace(text: string): string {
  return text.replace(EDGE_WHITE_SPACE, '');
}

/** At least 6 UTF-16 code units once white space is trimmed from both ends. */
export function isAcceptablePassword(text: string): boolean {
  return trimWhiteSpace(text).length >= 6;
}
