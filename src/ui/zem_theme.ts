// The app's one light theme: the palette, the few colours of the scheme generated from the accent
// that the kit draws with, and the kit's corner radii. Kit pieces read it directly; there is no
// theme provider to mount.
import { palette } from '@/ui/palette';

// The tonal-spot scheme of the accent, worked out at build time (scripts/generate_theme_scheme.ts).
import { scheme } from './theme_scheme.generated';

export const zemTheme = {
  colors: {
    ...palette,
    /** Short bottom messages: the dark inverse surface, its text and its action. */
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    /** The unfilled part of a progress bar. */
    track: scheme.surfaceVariant,
    /** Behind dialogs and sheets, in the warm ink. */
    scrim: 'rgba(56, 46, 42, 0.4)',
    /** A pressed row or card. */
    pressed: 'rgba(28, 25, 20, 0.12)',
  },
  radii: { field: 14, button: 14, dialog: 19.6, sheet: 20, snackbar: 2.8 },
} as const;
