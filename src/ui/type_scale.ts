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

/**
 * For a label that must fit a narrow slot at large text (a tab, a segment): a word longer than the
 * slot breaks inside rather than running out of it. The web needs telling; the phone wraps so.
 */
export const BREAK_LONG_WORDS = { wordBreak: 'break-word' } as unknown as { fontSize?: number };
