// The kit's dialog: a panel in the page colour (DIALOG_STYLE) over the scrim, a modal dialog named
// by its title, with the title a level-2 heading under the page's and the actions in a wrapping
// row. A dialog without a title is named by its message.
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Heading } from '@/ui/controls';
import { Overlay } from '@/ui/overlay';
import { DIALOG_STYLE } from '@/ui/theme';
import { zemTheme } from '@/ui/zem_theme';

type Named = { title: string; label?: undefined } | { title?: undefined; label: string };

export type KitDialogProps = Named & {
  onDismiss: () => void;
  children: ReactNode;
  /** ActionButtons, end-aligned; they wrap at large text. */
  actions: ReactNode;
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function KitDialog({ title, label, onDismiss, children, actions, visible = true, style }: KitDialogProps) {
  return (
    <Overlay name={title ?? label} onDismiss={onDismiss} placement="centre" visible={visible} style={[DIALOG_STYLE, styles.dialog, style]}>
      {title !== undefined ? (
        <Heading level={2} style={styles.title}>
          {title}
        </Heading>
      ) : null}
      <View style={styles.content}>{children}</View>
      <View style={styles.actions}>{actions}</View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  dialog: {
    maxWidth: 440,
    width: '92%',
    alignSelf: 'center',
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    paddingTop: 24,
    borderRadius: zemTheme.radii.dialog,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  // Under the panel's own 24, as Material's dialogs open their first line.
  title: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  content: { paddingHorizontal: 24, gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, padding: 16 },
});
