// The kit's text: the default ink, the platform's Material face, and the few Material 3 type roles
// the screens name, at the user's text size.
import type { Ref } from 'react';
import { Platform, Text as NativeText, type TextProps, type TextStyle } from 'react-native';

import { palette } from '@/ui/palette';
import { textSize } from '@/ui/type_scale';

const WEB_FACE = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** The regular and medium faces: Roboto where the web has it, the system face on the phone. */
export const fonts = {
  regular: Platform.select<TextStyle>({
    web: { fontFamily: WEB_FACE, fontWeight: '400' },
    ios: { fontFamily: 'System', fontWeight: '400' },
    default: { fontFamily: 'sans-serif', fontWeight: 'normal' },
  }),
  medium: Platform.select<TextStyle>({
    web: { fontFamily: WEB_FACE, fontWeight: '500' },
    ios: { fontFamily: 'System', fontWeight: '500' },
    default: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' },
  }),
} as const;

/** Material 3's type scale (size, line height, tracking) for the roles in use. */
const ROLES = {
  titleMedium: { ...fonts.medium, ...textSize(16, 24 / 16), letterSpacing: 0.15 },
  labelLarge: { ...fonts.medium, ...textSize(14, 20 / 14), letterSpacing: 0.1 },
  bodyMedium: { ...fonts.regular, ...textSize(14, 20 / 14), letterSpacing: 0.25 },
} satisfies Record<string, TextStyle>;

export type TextVariant = keyof typeof ROLES;

const BASE: TextStyle = { ...fonts.regular, letterSpacing: 0, color: palette.ink };

export type KitTextProps = TextProps & { variant?: TextVariant; ref?: Ref<NativeText> };

/** Text in ink; `variant` picks a type role, `style` may change the rest. */
export function Text({ variant, style, ...rest }: KitTextProps) {
  return <NativeText {...rest} style={[BASE, variant !== undefined ? ROLES[variant] : null, style]} />;
}
