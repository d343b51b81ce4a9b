// The drop-down field's contract, met by choice_field.native.tsx and choice_field.web.tsx.
export type Choice<T extends string> = { readonly value: T; readonly label: string };

export type ChoiceFieldProps<T extends string> = {
  label: string;
  choices: readonly Choice<T>[];
  /** undefined: nothing chosen yet. */
  value: T | undefined;
  onChange: (value: T) => void;
};
