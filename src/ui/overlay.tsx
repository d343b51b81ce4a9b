// What dialogs and sheets sit in: react-native's Modal over a scrim. A tap on the scrim, Escape on
// the web and Back on the phone all close it. The layer is a modal dialog named by `name`: on the
// web the Modal's own dialog element carries the name (a second dialog inside it would be read
// twice), on the phone the content does.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeKey } from '@/ui/escape_key';
import { zemTheme } from '@/ui/zem_theme';

export type OverlayProps = {
  /** The dialog's accessible name: its title, or its message when it has none. */
  name: string;
  onDismiss: () => void;
  /** Centred (a dialog) or at the bottom edge (a sheet). */
  placement: 'centre' | 'bottom';
  children: ReactNode;
  visible?: boolean;
  /** The panel: its fill, corners and size. */
  style?: StyleProp<ViewStyle>;
};

const WEB = Platform.OS === 'web';

export function Overlay({ name, onDismiss, placement, children, visible = true, style }: OverlayProps) {
  useEscapeKey(onDismiss, visible);
  const { top, bottom } = useSafeAreaInsets();
  return (
    <Modal
      transparent
      visible={visible}
      // The web's Modal only takes its dialog role once shown: no animation, so it is named at once.
      animationType={WEB ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      // The web's Modal closes on Escape itself; useEscapeKey already does.
      onRequestClose={WEB ? undefined : onDismiss}
      {...(WEB ? { 'aria-label': name } : null)}
    >
      <KeyboardAvoidingView
        behavior={WEB ? undefined : 'padding'}
        enabled={!WEB}
        style={[styles.layer, placement === 'bottom' ? styles.bottom : styles.centre, { paddingTop: top, paddingBottom: bottom }]}
      >
        <Pressable
          testID="scrim"
          onPress={onDismiss}
          accessible={false}
          focusable={false}
          aria-hidden
          importantForAccessibility="no"
          style={styles.scrim}
        />
        <View {...(WEB ? null : { role: 'dialog', 'aria-modal': true, 'aria-label': name })} style={style}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: zemTheme.colors.scrim },
});
