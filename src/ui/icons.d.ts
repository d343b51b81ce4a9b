// Resolved per platform by the bundler: icons.native.tsx (the phone loads the font itself) or
// icons.web.tsx (@expo/vector-icons' icon set).
import type { IconName } from './icon_glyphs.generated';

export type { IconName } from './icon_glyphs.generated';

export type IconProps = { name: IconName; size: number; color: string };

/** A Material Community glyph from the subset font, `size` high. */
export declare function Icon(props: IconProps): React.JSX.Element;
