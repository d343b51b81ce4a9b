// The bottom tab bar of a home: each tab named by its label, chosen on both platforms
// (aria-selected on the web, the selected state on Android), its icon hidden, and the phone's
// bottom edge kept clear. The pages above it leave that edge to the bar (TAB_PAGE_EDGES).
import { Pressable, StyleSheet, View } from 'react-native';

import { DecorIcon, MIN_TOUCH } from '@/ui/controls';
import { Text } from '@/ui/kit_text';
import { useEdgePadding } from '@/ui/page_frame';
import { palette } from '@/ui/palette';
import { textSize } from '@/ui/type_scale';
import type { IconName } from '@/ui/icons';

export type TabSpec = { readonly label: string; readonly icon: IconName; readonly selectedIcon: IconName };

type Props = { tabs: readonly TabSpec[]; selected: number; onSelect: (index: number) => void };

const BAR_EDGES = ['bottom', 'left', 'right'] as const;

export function TabBar({ tabs, selected, onSelect }: Props) {
  // The outer view keeps the gesture bar and the cut-outs clear; the row draws the bar.
  const edges = useEdgePadding(BAR_EDGES);
  return (
    <View style={[styles.bar, edges]}>
      <View role="tablist" style={styles.tabs}>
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
              <View style={[styles.indicator, chosen ? styles.indicatorChosen : null]}>
                <DecorIcon name={chosen ? selectedIcon : icon} size={24} />
              </View>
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
  tabs: { flexDirection: 'row', paddingVertical: 8 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, minWidth: MIN_TOUCH, gap: 4, paddingHorizontal: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorChosen: { backgroundColor: palette.tabIndicator },
  // The labels are 12-point semi-bold; the chosen one in ink, the others muted.
  label: { ...textSize(12, 1.33), fontWeight: '600', color: palette.muted, textAlign: 'center' },
  labelChosen: { color: palette.ink },
});
