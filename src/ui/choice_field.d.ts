// Resolved per platform by the bundler: choice_field.native.tsx (options below the field) or
// choice_field.web.tsx (an ARIA combobox with a listbox, driven by keyboard too).
import type { JSX } from 'react';

import type { ChoiceFieldProps } from './choice_field_types';

export type { Choice, ChoiceFieldProps } from './choice_field_types';

export declare function ChoiceField<T extends string>(props: ChoiceFieldProps<T>): JSX.Element;
