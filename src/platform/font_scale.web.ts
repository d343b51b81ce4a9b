// The user's text size on the web: the browser's default font size against the usual 16 px, so a
// larger text setting grows the app's text as it grows a page's. Zoom needs nothing: px grow with it.
const USUAL_ROOT_PX = 16;

export function userFontScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 0 ? root / USUAL_ROOT_PX : 1;
}
