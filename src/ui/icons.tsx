// The icons Paper draws: the glyphs the screens use come from a small font of their own
// (scripts/generate_icon_subset.ts), so a page fetches a few kilobytes, not the 1.3 MB font of
// every glyph; any other name still shows, from that whole font, fetched only then.
import createIconSet from '@expo/vector-icons/createIconSet';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { iconGlyphs } from './icon_glyphs.generated';

const ZemIcons = createIconSet(iconGlyphs, 'zem-icons', require('../../assets/fonts/zem_icons.ttf'));

// Icons only decorate (a control's name is its label): hidden from assistive technology, never a focus stop.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

type IconProps = Parameters<NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>>[0];

function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: IconProps) {
  const Set = Object.prototype.hasOwnProperty.call(iconGlyphs, name) ? ZemIcons : MaterialCommunityIcons;
  return (
    <Set
      {...hidden}
      name={name as never}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
    />
  );
}

/** Paper's settings: its icons drawn as above. */
export const paperSettings = { icon: PaperIcon };
