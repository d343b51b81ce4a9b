// The kit's controls. Each one carries the rules a page would otherwise have to remember: a touch
// area of at least 48x48, one accessible name equal to the visible label, icons hidden from
// assistive technology, the chosen state on both platforms, and text that wraps instead of cutting.
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/ui/icons';
import { answersSpace, spaceKey } from '@/ui/keys';
import { Text, type KitTextProps } from '@/ui/kit_text';
import { useOpenerPress } from '@/ui/page_focus';
import { controlOutline, palette } from '@/ui/palette';
import { sp, textSize } from '@/ui/type_scale';

/** The smallest touch area of any control, in both directions. */
export const MIN_TOUCH = 48;

const DISABLED_FILL = 'rgba(28, 25, 20, 0.12)';
const DISABLED_INK = 'rgba(28, 25, 20, 0.38)';
const ON_ACCENT = '#FFFFFF';

/** Keeps its content out of the accessibility tree: decoration, or a second copy of a name. */
export function Hidden({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden style={style}>
      {children}
    </View>
  );
}

/** An icon that only decorates; the control around it carries the name. */
export function DecorIcon({ name, size = 18, color = palette.ink }: { name: IconName; size?: number; color?: string }) {
  return (
    <Hidden>
      <Icon name={name} size={size} color={color} />
    </Hidden>
  );
}

export type HeadingLevel = 1 | 2 | 3;

const HEADING_SIZES: Record<HeadingLevel, TextStyle> = {
  1: { ...textSize(22, 1.27), fontWeight: '700' },
  2: { ...textSize(18, 1.33), fontWeight: '700' },
  3: { ...textSize(16, 1.4), fontWeight: '700' },
};

/**
 * A heading at its level: one level 1 per page (the app bar title or the page's title), its
 * sections at 2, their parts at 3. `style` may change the look, never the level.
 */
export function Heading({ level, children, style, numberOfLines, ref }: {
  level: HeadingLevel;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  ref?: KitTextProps['ref'];
}) {
  return (
    <Text ref={ref} role="heading" aria-level={level} numberOfLines={numberOfLines} style={[styles.heading, HEADING_SIZES[level], style]}>
      {children}
    </Text>
  );
}

export type ActionButtonMode = 'filled' | 'outlined' | 'text';

export type ActionButtonProps = {
  label: string;
  onPress: () => void;
  mode?: ActionButtonMode;
  /** A Material Community icon name before the label; decoration only. */
  icon?: IconName;
  /** A request runs: a spinner in place of the icon, the control disabled and reported busy. */
  busy?: boolean;
  disabled?: boolean;
  /** Placement only (alignSelf, margins); the shape is the kit's. */
  style?: StyleProp<ViewStyle>;
  /** Whose it is, for a repeated row action ("Ada Obi"): read after the name on the phone. */
  context?: string;
  /** The button opens a menu: whether it shows, and the id of its list. */
  menu?: { open: boolean; id: string };
  ref?: Ref<View>;
};

/**
 * A button named by its label. Filled for a page's main action, outlined for a secondary one,
 * text for links and small actions. At least 48x48; a long label or large text wraps.
 */
export function ActionButton({ label, onPress, mode = 'filled', icon, busy = false, disabled = false, style, context, menu, ref }: ActionButtonProps) {
  const off = disabled || busy;
  const ink = off ? DISABLED_INK : mode === 'filled' ? ON_ACCENT : palette.accent;
  const [controlRef, press] = useOpenerPress(onPress);
  const refs = useCallback(
    (node: View | null) => {
      controlRef.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref != null) ref.current = node;
    },
    [controlRef, ref],
  );
  return (
    <Pressable
      ref={refs}
      role="button"
      accessibilityLabel={label}
      accessibilityHint={context}
      disabled={off}
      aria-busy={busy}
      {...(menu !== undefined ? menuTrigger(menu) : null)}
      accessibilityState={{ disabled: off, busy, ...(menu !== undefined ? { expanded: menu.open } : null) }}
      onPress={press}
      style={({ pressed }) => [
        styles.button,
        BUTTON_MODES[mode],
        off && mode === 'filled' ? styles.buttonFilledOff : null,
        off && mode === 'outlined' ? styles.buttonOutlinedOff : null,
        pressed ? styles.pressed : null,
        style,
      ]}
    >
      {busy ? (
        <Spinner size={18} color={ink} />
      ) : icon !== undefined ? (
        <DecorIcon name={icon} color={ink} />
      ) : null}
      <Text selectable={false} style={[styles.buttonLabel, { color: ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A menu button's ties to its menu: the web names the popup and the list it controls. */
function menuTrigger(menu: { open: boolean; id: string }): object {
  return WEB ? { 'aria-haspopup': 'menu', 'aria-expanded': menu.open, 'aria-controls': menu.open ? menu.id : undefined } : {};
}

/**
 * The page's floating extended button (a main action over a list): an ActionButton with its icon,
 * raised at the bottom end of the page.
 */
export function FloatingButton({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return <ActionButton label={label} icon={icon} onPress={onPress} style={styles.floating} />;
}

export type SwitchRowProps = {
  /** The switch's name, drawn at the start of the row. */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** A line under the label. */
  description?: string;
};

/**
 * An on/off switch the width of its row: the whole row is the touch area (at least 48 high) and
 * the switch named by its label, checked on both platforms.
 */
export function SwitchRow({ label, value, onValueChange, description }: SwitchRowProps) {
  return (
    <Pressable
      {...spaceKey(() => onValueChange(!value))}
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      accessibilityLabel={label}
      onPress={() => onValueChange(!value)}
      style={({ pressed }) => [styles.switchRow, pressed ? styles.pressed : null]}
    >
      <View style={styles.switchText}>
        <Text selectable={false} style={styles.switchLabel}>
          {label}
        </Text>
        {description !== undefined ? <Text style={styles.switchDescription}>{description}</Text> : null}
      </View>
      <Hidden style={[styles.track, value ? styles.trackOn : null]}>
        <View style={[styles.thumb, value ? styles.thumbOn : null]} />
      </Hidden>
    </Pressable>
  );
}

const TIP_MS = 1500;

export type IconActionProps = {
  icon: IconName;
  /** The accessible name, also shown as a tooltip on long press (phone) and hover (web). */
  label: string;
  onPress: () => void;
  color?: string;
  /** The icon's size; the round touch area is 16 larger, and never under 48. */
  iconSize?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Whose it is, for a repeated row action: read after the name on the phone. */
  context?: string;
};

/**
 * An icon button with a 48x48 touch area. Its tooltip lives inside the button, so it adds no
 * focus stop of its own and is not read a second time.
 */
export function IconAction({ icon, label, onPress, color = palette.ink, iconSize = 24, disabled = false, style, context }: IconActionProps) {
  const area = Math.max(MIN_TOUCH, iconSize + 16);
  const [tip, setTip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const showTip = () => {
    setTip(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTip(false), TIP_MS);
  };
  const [control, press] = useOpenerPress(onPress);
  return (
    <Pressable
      ref={control}
      role="button"
      accessibilityLabel={label}
      accessibilityHint={context}
      disabled={disabled}
      accessibilityState={{ disabled }}
      onPress={press}
      onLongPress={showTip}
      onHoverIn={showTip}
      onHoverOut={() => setTip(false)}
      style={({ pressed }) => [
        styles.iconAction,
        { width: area, height: area, borderRadius: area / 2 },
        pressed ? styles.iconPressed : null,
        style,
      ]}
    >
      <DecorIcon name={icon} size={iconSize} color={disabled ? DISABLED_INK : color} />
      {tip ? (
        <Hidden style={styles.tip}>
          <Text numberOfLines={1} style={styles.tipText}>
            {label}
          </Text>
        </Hidden>
      ) : null}
    </Pressable>
  );
}

/**
 * A list row whose actions repeat from row to row ("Regenerate", "Remove"): a group named by whose
 * row it is, so a screen reader says "Regenerate, Ada Obi's group". The actions keep their visible
 * labels as names; give each the same `context` for the phone, whose reader does not name groups.
 */
export function RowGroup({ name, id, style, children }: { name: string; id?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    // Only the web names the group; on the phone a labelled container would be one more stop.
    <View role={WEB ? 'group' : undefined} aria-label={WEB ? name : undefined} nativeID={id} style={style}>
      {children}
    </View>
  );
}

export type ToggleChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
};

/**
 * A filter or choice chip: a toggle button whose chosen state reaches screen readers on the web
 * (pressed) and on Android (selected). The visible pill is 32 high; its touch area is 48.
 */
export function ToggleChip({ label, selected, onPress, disabled = false }: ToggleChipProps) {
  return (
    <Pressable
      role="button"
      aria-pressed={selected}
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.chipArea}
    >
      {({ pressed }) => (
        <View style={[styles.chip, selected ? styles.chipSelected : null, pressed ? styles.pressed : null]}>
          {selected ? <DecorIcon name="check" size={sp(16)} /> : null}
          <Text selectable={false} style={styles.chipLabel}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A spinner in the accent: a progress bar for assistive technology, named by `label` ("Loading");
 * without one it only decorates (inside a control that is reported busy).
 */
export function Spinner({ label, size = 24, color = palette.accent }: { label?: string; size?: number; color?: string }) {
  const spinner = <ActivityIndicator accessibilityLabel={label} size={size} color={color} />;
  return label === undefined ? <Hidden>{spinner}</Hidden> : spinner;
}

export type PressableRowProps = Omit<PressableProps, 'style' | 'children'> & {
  /** The row's shape (corners, fill, padding); its content is clipped to it. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

const ANDROID = Platform.OS === 'android';
const WEB = Platform.OS === 'web';
// What a row's onPress gets from a key: no pointer, no position. Rows read no field of it.
const SPACE_PRESS = {} as Parameters<NonNullable<PressableProps['onPress']>>[0];
const RIPPLE = { color: 'rgba(28, 25, 20, 0.12)', foreground: true } as const;

/**
 * A tappable row or card: the ripple on Android, a tint over the row elsewhere. A row that is a
 * checkbox or a switch also answers Space, as the browser's own would.
 */
export function PressableRow({ style, children, ...rest }: PressableRowProps) {
  const { onPress } = rest;
  const keys = answersSpace(rest.role ?? undefined) && onPress != null ? spaceKey(() => onPress(SPACE_PRESS)) : null;
  const [control, press] = useOpenerPress(onPress);
  return (
    <Pressable {...rest} {...keys} ref={control} onPress={press} android_ripple={ANDROID ? RIPPLE : undefined} style={[styles.pressableRow, style]}>
      {({ pressed }) => (
        <>
          {children}
          {pressed && !ANDROID ? <View pointerEvents="none" style={styles.rowTint} /> : null}
        </>
      )}
    </Pressable>
  );
}

const BUTTON_MODES = StyleSheet.create({
  filled: { backgroundColor: palette.accent, paddingHorizontal: 24 },
  outlined: { borderWidth: 1, borderColor: controlOutline, paddingHorizontal: 24 },
  text: { paddingHorizontal: 12 },
});

const styles = StyleSheet.create({
  heading: { color: palette.ink },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    // The filled buttons' corners: 14.
    borderRadius: 14,
  },
  buttonFilledOff: { backgroundColor: DISABLED_FILL },
  buttonOutlinedOff: { borderColor: DISABLED_FILL },
  buttonLabel: { ...textSize(14, 1.43), fontWeight: '500', letterSpacing: 0.1, textAlign: 'center', flexShrink: 1 },
  pressed: { opacity: 0.7 },
  iconAction: { alignItems: 'center', justifyContent: 'center' },
  iconPressed: { backgroundColor: 'rgba(28, 25, 20, 0.08)' },
  tip: {
    position: 'absolute',
    top: '100%',
    marginTop: 4,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: palette.ink,
    zIndex: 10,
  },
  tipText: { color: palette.surface, ...textSize(12) },
  chipArea: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: controlOutline,
    backgroundColor: palette.surface,
  },
  // Told apart from the page and from an unchosen chip by its accent outline and its check mark.
  chipSelected: { backgroundColor: palette.tabIndicator, borderColor: palette.accent },
  chipLabel: { ...textSize(14, 1.43), fontWeight: '500', color: palette.ink },
  floating: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    minHeight: 56,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH, paddingVertical: 4 },
  switchText: { flex: 1, gap: 2 },
  switchLabel: { ...textSize(16, 1.5), color: palette.ink },
  switchDescription: { ...textSize(14, 1.43), color: palette.muted },
  // The track is told apart from the page by its outline (off) or its fill (on).
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: controlOutline,
    backgroundColor: palette.surface,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  trackOn: { backgroundColor: palette.accent, borderColor: palette.accent },
  thumb: { width: 16, height: 16, borderRadius: 8, backgroundColor: controlOutline },
  thumbOn: { width: 24, height: 24, borderRadius: 12, marginLeft: 16, backgroundColor: ON_ACCENT },
  pressableRow: { overflow: 'hidden' },
  rowTint: { ...StyleSheet.absoluteFill, backgroundColor: RIPPLE.color },
});
