// What both drop-downs take: a label (the accessible name), the options and the chosen value.
export type DropDownOption<T extends string> = { readonly value: T; readonly label: string };

export type DropDownProps<T extends string> = {
  label: string;
  /** Only the accessible name carries the label; nothing is drawn above the field. */
  hideLabel?: boolean;
  value: T;
  options: readonly DropDownOption<T>[];
  onChange: (value: T) => void;
};
