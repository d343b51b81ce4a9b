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
  /**
   * On the web, a history entry of its own while open, so the browser's Back closes it (true).
   * False for a question raised by a Back itself, which the page stack already holds.
   */
  historyEntry?: boolean;
  /** The panel: its fill, corners and size. */
  style?: StyleProp<ViewStyle>;
};
