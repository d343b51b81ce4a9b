// The kit's icons on the phone: glyphs of the app's small icon font (see icons.web.tsx), drawn as
// text in it. The font is handed to the system's font loader once, the first time an icon shows,
// straight through expo-font's native module (its package and the icon-set wrapper would add their
// web and static-font code to the bundle); until it is in, an icon keeps its place, blank.
import { Asset } from 'expo-asset';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { iconGlyphs, type IconName } from './icon_glyphs.generated';

export type { IconName } from './icon_glyphs.generated';

const FONT = 'zem-icons';

type FontLoader = { loadAsync(family: string, localUri: string): Promise<void> };

let loaded = false;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function loadFont(): void {
  if (loaded || loading !== undefined) return;
  const loader = requireOptionalNativeModule<FontLoader>('ExpoFontLoader');
  if (loader === null) return;
  loading = (async () => {
    const asset = Asset.fromModule(require('../../assets/fonts/zem_icons.ttf'));
    await asset.downloadAsync();
    if (asset.localUri === null) throw new Error('icon font not found');
    await loader.loadAsync(FONT, asset.localUri);
    loaded = true;
    for (const listener of listeners) listener();
  })().catch(() => {
    // The next icon drawn tries again.
    loading = undefined;
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  loadFont();
  return () => listeners.delete(listener);
}

export type IconProps = { name: IconName; size: number; color: string };

/** A Material Community glyph from the subset font, `size` high. Decoration only: hidden from the screen reader. */
export function Icon({ name, size, color }: IconProps) {
  const ready = useSyncExternalStore(subscribe, () => loaded);
  return (
    <Text
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      selectable={false}
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: size, lineHeight: size, color }, ready ? styles.font : null]}
    >
      {ready ? String.fromCodePoint(iconGlyphs[name]) : ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { backgroundColor: 'transparent' },
  font: { fontFamily: FONT, fontWeight: 'normal', fontStyle: 'normal' },
});
