// The short message at the foot of the page ("Profile updated."): the dark inverse surface, read
// out politely, gone after its duration or when its action is pressed. Its live region is there
// before any message, so the first one is heard too; the bar takes its own room at the foot
// instead of covering the page's last buttons, and it waits while the pointer is over it or focus
// is in it. Keep it mounted with its page; a new `id` shows the next message with a fresh duration
// (a new `key` would remount it, and a live region mounted with its text may go unheard).
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MIN_TOUCH } from '@/ui/controls';
import { Text } from '@/ui/kit_text';
import { zemTheme } from '@/ui/zem_theme';

export type SnackbarProps = {
  visible: boolean;
  /** The message. */
  children: string;
  /** Called once the duration has passed, or after the action. */
  onDismiss: () => void;
  /** How long it shows, in milliseconds, not counting while it is held. */
  duration?: number;
  /** A text button at the end: its label and what it does before the message goes. */
  action?: { label: string; onPress: () => void };
  /** Which message this is: a new one starts its duration afresh. */
  id?: number | string;
};

// The app's short messages show for 4 seconds.
const SNACKBAR_MS = 4000;

// The pointer over the bar and focus in it; react-native's types leave these web events out.
function holdEvents(set: (held: (h: Held) => Held) => void): Partial<ViewProps> {
  return {
    onPointerEnter: () => set((h) => ({ ...h, hovered: true })),
    onPointerLeave: () => set((h) => ({ ...h, hovered: false })),
    onFocus: () => set((h) => ({ ...h, focused: true })),
    onBlur: () => set((h) => ({ ...h, focused: false })),
  } as Partial<ViewProps>;
}

type Held = { hovered: boolean; focused: boolean };

export function Snackbar({ visible, children, onDismiss, duration = SNACKBAR_MS, action, id }: SnackbarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  const dismiss = useEffectEvent(onDismiss);
  const [held, setHeld] = useState<Held>({ hovered: false, focused: false });
  // A bar that went while held is not held when the next message comes.
  if (!visible && (held.hovered || held.focused)) setHeld({ hovered: false, focused: false });
  const holding = held.hovered || held.focused;
  useEffect(() => {
    // Held, the time starts again once let go: a message read slowly is not cut off.
    if (!visible || holding) return;
    const timer = setTimeout(dismiss, duration);
    return () => clearTimeout(timer);
  }, [visible, duration, holding, id]);
  return (
    <View
      testID="snackbar"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
      style={visible ? { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) } : null}
    >
      {visible ? (
        <View style={styles.bar} {...holdEvents(setHeld)}>
          <Text variant="bodyMedium" style={styles.message}>
            {children}
          </Text>
          {action !== undefined ? (
            <Pressable
              role="button"
              accessibilityLabel={action.label}
              onPress={() => {
                action.onPress();
                onDismiss();
              }}
              style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
            >
              <Text variant="labelLarge" selectable={false} style={styles.actionLabel}>
                {action.label}
              </Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // In the page's column, after its content: the content's viewport gives up the room.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    margin: 8,
    minHeight: 48,
    borderRadius: zemTheme.radii.snackbar,
    backgroundColor: zemTheme.colors.inverseSurface,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  message: { flex: 1, marginHorizontal: 16, marginVertical: 14, color: zemTheme.colors.inverseOnSurface },
  action: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 12, marginRight: 8, marginLeft: 4 },
  actionLabel: { color: zemTheme.colors.inversePrimary, textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
