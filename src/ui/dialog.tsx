// The kit's dialog: Paper's dialog as a dialog for assistive technology, named by its title, with
// the title a level-2 heading under the page's and the actions in a wrapping row, in the page
// colour (DIALOG_STYLE).
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { Heading } from '@/ui/controls';
import { useEscapeKey } from '@/ui/escape_key';
import { DIALOG_STYLE } from '@/ui/theme';

export type KitDialogProps = {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  /** ActionButtons, end-aligned; they wrap at large text. */
  actions: ReactNode;
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function KitDialog({ title, onDismiss, children, actions, visible = true, style }: KitDialogProps) {
  useEscapeKey(onDismiss, visible);
  return (
    <Dialog visible={visible} onDismiss={onDismiss} style={[DIALOG_STYLE, styles.dialog, style]}>
      <View role="dialog" aria-modal aria-label={title}>
        <Heading level={2} style={styles.title}>
          {title}
        </Heading>
        <View style={styles.content}>{children}</View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 440, width: '92%', alignSelf: 'center' },
  title: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  content: { paddingHorizontal: 24, gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, padding: 16 },
});
