// Resolved per platform by the bundler: action_menu.native.tsx (a popup over the page that Back
// closes) or action_menu.web.tsx (an ARIA menu button with its menu, driven by keyboard too).
import type { JSX } from 'react';

import type { ActionMenuProps } from './action_menu_types';

export type { ActionMenuProps, MenuAction } from './action_menu_types';

export declare function ActionMenu(props: ActionMenuProps): JSX.Element;
