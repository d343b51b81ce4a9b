// The app's one look: palette, status tones, and the small panes every screen shares.
import { Text as PlainText, Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';

import { ActionButton, DecorIcon, MIN_TOUCH, Spinner } from '@/ui/controls';
import { fonts, Text } from '@/ui/kit_text';
import { chipTones, controlOutline, palette, toneColors, type ChipTone } from '@/ui/palette';
import { BREAK_LONG_WORDS, sp, textSize } from '@/ui/type_scale';

export {
  ACCENT_ARGB,
  chipTones,
  controlOutline,
  errorInk,
  palette,
  toneColors,
  type ChipTone,
} from '@/ui/palette';
export {
  ActionButton,
  DecorIcon,
  FloatingButton,
  Heading,
  Hidden,
  IconAction,
  MIN_TOUCH,
  PressableRow,
  RowGroup,
  Spinner,
  SwitchRow,
  ToggleChip,
  type ActionButtonMode,
  type ActionButtonProps,
  type HeadingLevel,
  type IconActionProps,
  type PressableRowProps,
  type SwitchRowProps,
  type ToggleChipProps,
} from '@/ui/controls';
export { BREAK_LONG_WORDS, fontScale, sp, textSize } from '@/ui/type_scale';
export { fonts, Text, type TextVariant } from '@/ui/kit_text';
export { FormError } from '@/ui/form_error';
export { Snackbar } from '@/ui/snackbar';
export { SearchField, TextField, type SearchFieldProps, type TextFieldProps } from '@/ui/text_field';
export { zemTheme } from '@/ui/zem_theme';

// A Map, not an object literal: a status such as "constructor" must not find a prototype member.
const TONES = new Map<string, ChipTone>([
  ...tonesOf('good', ['confirmed', 'opted_in', 'delivered', 'active']),
  ...tonesOf('warn', ['pending', 'pending_approval', 'queued', 'sent', 'scheduled', 'sending']),
  ...tonesOf('bad', ['failed', 'opted_out', 'dead_letter', 'cancelled', 'archived']),
]);

function tonesOf(tone: ChipTone, words: string[]): [string, ChipTone][] {
  return words.map((word) => [word, tone]);
}

/** Exact, case-sensitive, untrimmed: anything not listed is neutral. */
export function toneFor(status: string): ChipTone {
  return TONES.get(status) ?? 'neutral';
}

/**
 * Dialogs in the page colour: their text buttons are accent on the page, the one accent text pair
 * the palette fixes; on the warm white they would fall under 4.5:1.
 */
export const DIALOG_STYLE = { backgroundColor: palette.background } as const;

/**
 * A list card, the same for both roles: the warm white on the page, told apart from it by an
 * outline of at least 3:1 (the fill alone is 1.1:1).
 */
export const CARD_STYLE = {
  borderRadius: 12,
  borderWidth: 1,
  borderColor: controlOutline,
  backgroundColor: palette.surface,
  overflow: 'hidden',
} as const satisfies ViewStyle;

export function StatusChip({ label, tone }: { label: string; tone: ChipTone }) {
  const look = chipLooks[tone];
  return (
    <View style={look.fill}>
      {/* Plain text: chips sit in every inbox row, drawn again and again while the list scrolls. */}
      <PlainText style={look.label}>{label}</PlainText>
    </View>
  );
}

/** A page's list while its first load runs: the spinner named "Loading", centred. */
export function LoadingPane() {
  return (
    <View style={styles.paneCentre}>
      <Spinner label="Loading" />
    </View>
  );
}

/** A first load that failed: the reason and "Try again", centred. */
export function RetryPane({ message, busy, onRetry }: { message: string; busy: boolean; onRetry: () => void }) {
  return (
    <View style={[styles.paneCentre, styles.retryPane]}>
      <Text style={styles.retryText}>{message}</Text>
      <ActionButton label="Try again" busy={busy} onPress={onRetry} />
    </View>
  );
}

/** An empty or failed list: its title is a heading below the page's (level 2 unless told). */
export function EmptyPane({ title, body, level = 2 }: { title: string; body: string; level?: 2 | 3 }) {
  return (
    <View style={styles.emptyOuter}>
      <View style={styles.emptyColumn}>
        <DecorIcon name="inbox-outline" size={36} color={palette.muted} />
        <Text variant="titleMedium" role="heading" aria-level={level} style={styles.emptyTitle}>
          {title}
        </Text>
        <Text style={styles.emptyBody}>{body}</Text>
      </View>
    </View>
  );
}

export function NoticeBanner({ message }: { message: string }) {
  return (
    <View style={styles.banner} role="status">
      <Text style={styles.bannerText}>{message}</Text>
    </View>
  );
}

export type Segment<T extends string> = { readonly value: T; readonly label: string };

type SegmentedSwitchProps<T extends string> = {
  value: T;
  segments: readonly Segment<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
};

/**
 * A row of segments of which exactly one is chosen. Each segment is a toggle button named by its
 * label: pressed on the web, checked for Android's reader. The chosen one shows a check mark and
 * the tab-indicator fill; labels wrap rather than cut, and every segment is at least 48 high.
 */
export function SegmentedSwitch<T extends string>({ value, segments, onChange, disabled = false }: SegmentedSwitchProps<T>) {
  return (
    <View style={styles.segments}>
      {segments.map((segment, i) => {
        const chosen = segment.value === value;
        const ink = disabled ? DISABLED_INK : palette.ink;
        return (
          <Pressable
            key={segment.value}
            role="button"
            aria-pressed={chosen}
            accessibilityState={{ checked: chosen, disabled }}
            accessibilityLabel={segment.label}
            disabled={disabled}
            onPress={() => onChange(segment.value)}
            style={({ pressed }) => [
              styles.segment,
              segmentEnds(i, segments.length),
              { borderColor: disabled ? DISABLED_OUTLINE : controlOutline },
              chosen ? styles.segmentChosen : null,
              pressed ? styles.segmentPressed : null,
            ]}
          >
            {chosen ? <DecorIcon name="check" size={sp(18)} color={ink} /> : null}
            <Text variant="labelLarge" selectable={false} style={[styles.segmentLabel, { color: ink }]}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const DISABLED_INK = 'rgba(28, 25, 20, 0.38)';
const DISABLED_OUTLINE = 'rgba(28, 25, 20, 0.12)';

// Only the outer corners are rounded; neighbours share one border.
function segmentEnds(index: number, count: number) {
  if (count === 1) return null;
  if (index === 0) return styles.segmentFirst;
  return index === count - 1 ? styles.segmentLast : styles.segmentInner;
}

const styles = StyleSheet.create({
  paneCentre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  retryPane: { gap: 16 },
  retryText: { color: palette.ink, textAlign: 'center', ...textSize(14, 1.4) },
  emptyOuter: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyColumn: { alignItems: 'center', gap: 8 },
  emptyTitle: { textAlign: 'center', color: palette.ink },
  emptyBody: { color: palette.muted, textAlign: 'center', ...textSize(14, 1.4) },
  banner: {
    marginLeft: 16,
    marginRight: 16,
    marginTop: 8,
    marginBottom: 0,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.notice,
    // The fill is all but the page's colour; the edge shows where the notice is.
    borderWidth: 1,
    borderColor: toneColors.warn.ink,
  },
  bannerText: { color: palette.ink, ...textSize(14, 1.35) },
  segments: { flexDirection: 'row' },
  // Outer corners as the filled buttons (14); the segments share their inner borders.
  segment: {
    flex: 1,
    minWidth: 76,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    // At large text the check goes above the label rather than pushing it out.
    flexWrap: 'wrap',
    gap: 8,
    paddingVertical: 9,
    paddingHorizontal: 16,
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 14,
  },
  segmentFirst: { borderTopRightRadius: 0, borderBottomRightRadius: 0, borderEndWidth: 0 },
  segmentInner: { borderRadius: 0, borderEndWidth: 0 },
  segmentLast: { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },
  segmentChosen: { backgroundColor: palette.tabIndicator },
  segmentPressed: { opacity: 0.7 },
  segmentLabel: { textAlign: 'center', flexShrink: 1, ...BREAK_LONG_WORDS },
});

// Each tone's chip made once: a style made at each draw is turned into CSS again every time.
const chipLooks = Object.fromEntries(
  chipTones.map((tone) => [
    tone,
    StyleSheet.create({
      fill: {
        alignSelf: 'flex-start',
        borderRadius: 999,
        paddingHorizontal: 8,
        paddingVertical: 4,
        backgroundColor: toneColors[tone].fill,
      },
      label: { fontFamily: fonts.regular.fontFamily, ...textSize(12), fontWeight: '600', color: toneColors[tone].ink },
    }),
  ]),
) as Record<ChipTone, { fill: ViewStyle; label: TextStyle }>;
