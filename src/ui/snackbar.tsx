// The short message at the bottom of the page ("Profile updated."): the dark inverse surface over
// the page's foot, read out politely, gone after its duration or when its action is pressed.
// Keep it mounted with its page; a new `key` shows the next message with a fresh duration.
import { useEffect, useEffectEvent } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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
  /** How long it shows, in milliseconds. */
  duration?: number;
  /** A text button at the end: its label and what it does before the message goes. */
  action?: { label: string; onPress: () => void };
};

// The app's short messages show for 4 seconds.
const SNACKBAR_MS = 4000;

export function Snackbar({ visible, children, onDismiss, duration = SNACKBAR_MS, action }: SnackbarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(dismiss, duration);
    return () => clearTimeout(timer);
  }, [visible, duration]);
  if (!visible) return null;
  return (
    <View pointerEvents="box-none" style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}>
      <View testID="snackbar" aria-live="polite" style={styles.bar}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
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
