// Input rules of the sign-in form, shared with the password change.

/** Only the ASCII digits are kept: signs, blanks, brackets, dashes and letters all go. */
export function normalizePhone(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** At least 6 UTF-16 code units once white space is trimmed from both ends. */
export function isAcceptablePassword(text: string): boolean {
  return text.trim().length >= 6;
}
