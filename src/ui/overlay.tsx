// What dialogs and sheets sit in on the phone: react-native's Modal over a scrim, the panel a
// modal dialog named by `name`. A tap on the scrim or Back closes it; it rises above the keyboard.
// The web draws its own layer (overlay.web.tsx).
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardRoom } from '@/ui/keyboard_room';
import type { OverlayProps } from '@/ui/overlay_types';
import { zemTheme } from '@/ui/zem_theme';

export type { OverlayProps } from '@/ui/overlay_types';

export function Overlay({ name, describedBy, onDismiss, placement, children, visible = true, style }: OverlayProps) {
  const { top, bottom } = useSafeAreaInsets();
  return (
    <Modal testID="overlay" transparent visible={visible} animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onDismiss}>
      <KeyboardRoom
        basePadding={bottom}
        style={[styles.layer, placement === 'bottom' ? styles.bottom : styles.centre, { paddingTop: top }]}
      >
        <Pressable testID="scrim" onPress={onDismiss} accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden style={styles.scrim} />
        <View role="dialog" aria-modal aria-label={name} aria-describedby={describedBy} style={style}>
          {children}
        </View>
      </KeyboardRoom>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  centre: { justifyContent: 'center' },
  bottom: { justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: zemTheme.colors.scrim },
});

