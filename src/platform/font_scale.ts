// The user's text size. Android scales every text by its font setting itself, so nothing is
// added there.
export function userFontScale(): number {
  return 1;
}
