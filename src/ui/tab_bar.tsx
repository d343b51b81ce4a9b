// The bottom tab bar of a home: each tab named by its label, chosen on both platforms
// (aria-selected on the web, the selected state on Android), its icon hidden, and the phone's
// bottom edge kept clear. The pages above it leave that edge to the bar (TAB_PAGE_EDGES).
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Hidden, MIN_TOUCH } from '@/ui/controls';
import { palette } from '@/ui/palette';
import { textSize } from '@/ui/type_scale';

export type TabSpec = { readonly label: string; readonly icon: string; readonly selectedIcon: string };

type Props = { tabs: readonly TabSpec[]; selected: number; onSelect: (index: number) => void };

export function TabBar({ tabs, selected, onSelect }: Props) {
  const { bottom, left, right } = useSafeAreaInsets();
  return (
    // The outer view keeps the gesture bar and the cut-outs clear; the row draws the bar.
    <View style={[styles.bar, { paddingBottom: bottom, paddingLeft: left, paddingRight: right }]}>
      <View role="tablist" style={styles.row}>
        {tabs.map(({ label, icon, selectedIcon }, i) => {
          const chosen = i === selected;
          return (
            <Pressable
              key={label}
              role="tab"
              accessibilityLabel={label}
              aria-selected={chosen}
              accessibilityState={{ selected: chosen }}
              onPress={() => onSelect(i)}
              style={styles.tab}
            >
              <Hidden style={[styles.indicator, chosen ? styles.indicatorChosen : null]}>
                <Icon source={chosen ? selectedIcon : icon} size={24} color={palette.ink} />
              </Hidden>
              <Text selectable={false} style={[styles.label, chosen ? styles.labelChosen : null]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.fieldOutline,
  },
  row: { flexDirection: 'row', paddingVertical: 8 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, minWidth: MIN_TOUCH, gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorChosen: { backgroundColor: palette.tabIndicator },
  label: { ...textSize(12, 1.33), color: palette.muted, textAlign: 'center' },
  labelChosen: { color: palette.ink, fontWeight: '600' },
});
