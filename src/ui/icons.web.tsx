// The kit's icons: the glyphs the screens use come from a small font of their own
// (scripts/generate_icon_subset.ts), so a page fetches a few kilobytes, not the 1.3 MB font (and
// its 200 KB glyph map) of every glyph. A name outside it is a type error, not a blank.
import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform, StyleSheet } from 'react-native';

import { iconGlyphs, type IconName } from './icon_glyphs.generated';

export type { IconName } from './icon_glyphs.generated';

const ZemIcons = createIconSet(iconGlyphs, 'zem-icons', require('../../assets/fonts/zem_icons.ttf'));

// Icons only decorate (a control's name is its label): hidden from assistive technology, never a focus stop.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export type IconProps = { name: IconName; size: number; color: string };

/** A Material Community glyph from the subset font, `size` high. */
export function Icon({ name, size, color }: IconProps) {
  return (
    <ZemIcons
      {...hidden}
      name={name}
      color={color}
      size={size}
      pointerEvents="none"
      selectable={false}
      style={[styles.glyph, { lineHeight: size }]}
    />
  );
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
});
