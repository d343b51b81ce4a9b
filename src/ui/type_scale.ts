// Text sizes that follow the user's text size. Android scales text itself; on the web the scale is
// the browser's text setting. Every font size and line height in the app goes through `sp`.
import { userFontScale } from '@/platform/font_scale';

export const fontScale = userFontScale();

/** A size in points at the usual text size, scaled to the user's. */
export function sp(size: number): number {
  return Math.round(size * fontScale * 100) / 100;
}

/** A text style of `size` points with a line height of `ratio` times it. */
export function textSize(size: number, ratio?: number): { fontSize: number; lineHeight?: number } {
  return ratio === undefined ? { fontSize: sp(size) } : { fontSize: sp(size), lineHeight: sp(size * ratio) };
}
