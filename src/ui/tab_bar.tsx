// The bottom tab bar of a home: each tab named by its label, chosen on both platforms
// (aria-selected on the web, the selected state on Android), its icon hidden, and the phone's
// bottom edge kept clear. The pages above it leave that edge to the bar (TAB_PAGE_EDGES).
// On the web the bar is one tab stop (the chosen tab): the arrow keys, Home and End move between
// the tabs, and Space or Enter picks one. Each tab names the panel it shows (tabPanelId).
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { DecorIcon, MIN_TOUCH } from '@/ui/controls';
import { spaceKey, type WebKeyEvent } from '@/ui/keys';
import { Text } from '@/ui/kit_text';
import { useEdgePadding } from '@/ui/page_frame';
import { palette } from '@/ui/palette';
import { BREAK_LONG_WORDS, textSize } from '@/ui/type_scale';
import type { IconName } from '@/ui/icons';

export type TabSpec = { readonly label: string; readonly icon: IconName; readonly selectedIcon: IconName };

type Props = { tabs: readonly TabSpec[]; selected: number; onSelect: (index: number) => void };

const BAR_EDGES = ['bottom', 'left', 'right'] as const;

/** The id a tab's panel carries, so the tab can name it (one home is shown at a time). */
export function tabPanelId(label: string): string {
  return `tab-panel-${label.replace(/\W+/g, '-').toLowerCase()}`;
}

/** Where an arrow, Home or End moves from tab `at` of `count`; undefined for other keys. */
export function tabKeyTarget(key: string, at: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export function TabBar({ tabs, selected, onSelect }: Props) {
  // The outer view keeps the gesture bar and the cut-outs clear; the row draws the bar.
  const edges = useEdgePadding(BAR_EDGES);
  const moveFocus = (from: number, e: WebKeyEvent): boolean => {
    const to = tabKeyTarget(e.key, from, tabs.length);
    if (to === undefined || !(e.currentTarget instanceof HTMLElement)) return false;
    // The tabs are the tab list's children, in order.
    const target = e.currentTarget.parentElement?.children[to];
    if (target instanceof HTMLElement) target.focus();
    return true;
  };
  return (
    <View style={[styles.bar, edges]}>
      <View role="tablist" style={styles.tabs}>
        {tabs.map(({ label, icon, selectedIcon }, i) => {
          const chosen = i === selected;
          return (
            <Pressable
              key={label}
              {...spaceKey(() => onSelect(i), (e) => moveFocus(i, e))}
              tabIndex={Platform.OS === 'web' ? (chosen ? 0 : -1) : undefined}
              aria-controls={tabPanelId(label)}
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
  label: { ...textSize(12, 1.33), ...BREAK_LONG_WORDS, fontWeight: '600', color: palette.muted, textAlign: 'center', alignSelf: 'stretch' },
  labelChosen: { color: palette.ink },
});
