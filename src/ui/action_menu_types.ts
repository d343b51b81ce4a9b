// The kit's menu button's contract, met by action_menu.native.tsx and action_menu.web.tsx.
export type MenuAction = {
  /** The item's visible label and its name. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
};

export type ActionMenuProps = {
  /** The button's label and the menu's name. */
  label: string;
  actions: readonly MenuAction[];
};
