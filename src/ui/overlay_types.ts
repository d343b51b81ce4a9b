import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type OverlayProps = {
  /** The dialog's accessible name: its title, or its message when it has none. */
  name: string;
  /** The id of the element whose text describes the dialog (its message). */
  describedBy?: string;
  onDismiss: () => void;
  /** Centred (a dialog) or at the bottom edge (a sheet). */
  placement: 'centre' | 'bottom';
  children: ReactNode;
  visible?: boolean;
  /** The panel: its fill, corners and size. */
  style?: StyleProp<ViewStyle>;
};
