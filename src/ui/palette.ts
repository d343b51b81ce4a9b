// Every colour of the app, in one place: the fixed palette, the status tones, and the few colours
// the kit adds where no colour is fixed (control outlines that must stand out from the page).

export const palette = {
  accent: '#C45C26',
  surface: '#FFFDF9',
  background: '#F3EEE6',
  ink: '#1C1914',
  muted: '#6D655C',
  fieldOutline: '#E6DDD0',
  tabIndicator: '#F6E4D8',
  notice: '#F8ECD4',
} as const;

/**
 * Outline of chips and cards: at least 3:1 against both the page and the surface, so a control's
 * edge is seen without its label (the field outline above is too pale for that).
 */
export const controlOutline = '#8C8276';

/** The accent as a number, the seed of the generated colour scheme. */
export const ACCENT_ARGB = 0xffc45c26;

export type ChipTone = 'good' | 'warn' | 'bad' | 'neutral';

/** The tones in their fixed order. */
export const chipTones: readonly ChipTone[] = ['good', 'warn', 'bad', 'neutral'];

export const toneColors: Readonly<Record<ChipTone, { readonly fill: string; readonly ink: string }>> = {
  good: { fill: '#E5F3EC', ink: '#1F6B4A' },
  warn: { fill: '#F8ECD4', ink: '#8A5A12' },
  bad: { fill: '#F8E4E4', ink: '#8D2F2F' },
  neutral: { fill: '#F0EBE3', ink: '#6D655C' },
};

/** Ink of the `bad` tone: validation messages and error texts. */
export const errorInk = toneColors.bad.ink;
