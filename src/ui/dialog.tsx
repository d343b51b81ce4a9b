// The kit's dialog: a panel in the page colour (DIALOG_STYLE) over the scrim, a modal dialog named
// by its title and described by its message, with the title a level-2 heading under the page's
// and the actions in a wrapping row. A dialog without a title is named by its message. Taller
// than the window, its body scrolls between the title and the actions, which stay in reach.
import { useId, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Heading } from '@/ui/controls';
import { Text } from '@/ui/kit_text';
import { Overlay } from '@/ui/overlay';
import { palette } from '@/ui/palette';
import { DIALOG_STYLE } from '@/ui/theme';
import { textSize } from '@/ui/type_scale';
import { zemTheme } from '@/ui/zem_theme';

type Named = { title: string; label?: undefined } | { title?: undefined; label: string };

export type KitDialogProps = Named & {
  onDismiss: () => void;
  /** What the dialog asks or tells, first in its body: the dialog's description. */
  message?: string;
  children?: ReactNode;
  /** ActionButtons, end-aligned; they wrap at large text. */
  actions: ReactNode;
  visible?: boolean;
  /** See OverlayProps. */
  historyEntry?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function KitDialog({ title, label, onDismiss, message, children, actions, visible = true, historyEntry, style }: KitDialogProps) {
  const messageId = `${useId()}-message`;
  return (
    <Overlay
      name={title ?? label}
      describedBy={message !== undefined ? messageId : undefined}
      onDismiss={onDismiss}
      placement="centre"
      visible={visible}
      historyEntry={historyEntry}
      style={[DIALOG_STYLE, styles.dialog, style]}
    >
      {title !== undefined ? (
        <Heading level={2} style={styles.title}>
          {title}
        </Heading>
      ) : null}
      <ScrollView style={styles.body} contentContainerStyle={[styles.content, title === undefined ? styles.untitled : null]} keyboardShouldPersistTaps="handled">
        {message !== undefined ? (
          <Text id={messageId} nativeID={messageId} style={styles.message}>
            {message}
          </Text>
        ) : null}
        {children}
      </ScrollView>
      <View style={styles.actions}>{actions}</View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  dialog: {
    maxWidth: 440,
    width: '92%',
    maxHeight: '100%',
    flexShrink: 1,
    alignSelf: 'center',
    marginHorizontal: 26,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    borderRadius: zemTheme.radii.dialog,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  // Material's dialogs: 24 around the title and the body, the actions' text buttons in the corner.
  title: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  body: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, gap: 12 },
  untitled: { paddingTop: 24 },
  message: { color: palette.ink, ...textSize(16, 1.4) },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24 },
});
