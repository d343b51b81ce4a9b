// The kit's icons: the glyphs the screens use come from a small font of their own
// (scripts/generate_icon_subset.ts), so a page fetches a few kilobytes, not the 1.3 MB font of
// every glyph; any other name still shows, from that whole font, fetched only then.
import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, StyleSheet } from 'react-native';

import { iconGlyphs } from './icon_glyphs.generated';

const ZemIcons = createIconSet(iconGlyphs, 'zem-icons', require('../../assets/fonts/zem_icons.ttf'));

// Icons only decorate (a control's name is its label): hidden from assistive technology, never a focus stop.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export type IconProps = { name: string; size: number; color: string };

/** A Material Community glyph, `size` high, drawn from the subset font when it holds the name. */
export function Icon({ name, size, color }: IconProps) {
  const Set = Object.prototype.hasOwnProperty.call(iconGlyphs, name) ? ZemIcons : MaterialCommunityIcons;
  return (
    <Set
      {...hidden}
      name={name as never}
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
