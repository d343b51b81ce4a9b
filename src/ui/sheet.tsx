// The kit's bottom sheet: a panel in the dialogs' colour along the bottom edge, at most the page
// column's width and 90 % of the height, over the scrim; a modal dialog named by `name`.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { Overlay } from '@/ui/overlay';
import { DIALOG_STYLE } from '@/ui/theme';
import { zemTheme } from '@/ui/zem_theme';

export function KitSheet({ name, onDismiss, children }: { name: string; onDismiss: () => void; children: ReactNode }) {
  return (
    <Overlay name={name} onDismiss={onDismiss} placement="bottom" style={styles.sheet}>
      {children}
    </Overlay>
  );
}

const styles = StyleSheet.create({
  // In the dialogs' colour: the accent's outlined and text buttons stay readable.
  sheet: {
    ...DIALOG_STYLE,
    borderTopLeftRadius: zemTheme.radii.sheet,
    borderTopRightRadius: zemTheme.radii.sheet,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    flexShrink: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
});
