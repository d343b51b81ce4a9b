// Keys the browser gives its own controls, for the kit's drawn ones. react-native-web's Pressable
// answers Space only for buttons; a switch, a checkbox or a tab must answer it too.
import { Platform, type PressableProps } from 'react-native';

export type WebKeyEvent = { key: string; repeat?: boolean; currentTarget: unknown; preventDefault: () => void };

/** The roles whose native controls toggle or choose on Space. */
const SPACE_ROLES = new Set(['checkbox', 'switch', 'tab', 'radio', 'menuitemcheckbox', 'menuitemradio']);

export function answersSpace(role: string | undefined): boolean {
  return role !== undefined && SPACE_ROLES.has(role);
}

/**
 * Props for a Pressable: Space does what a press does (once, not again while held) and does not
 * scroll the page. `onKey` hears the other keys first (arrow keys in a tab bar). Nothing on the
 * phone, which has no such keys.
 */
export function spaceKey(onPress: (() => void) | undefined, onKey?: (e: WebKeyEvent) => boolean): Partial<PressableProps> {
  if (Platform.OS !== 'web') return {};
  const onKeyDown = (e: WebKeyEvent) => {
    if (onKey?.(e) === true) {
      e.preventDefault();
      return;
    }
    if (e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault();
    if (e.repeat !== true) onPress?.();
  };
  // react-native-web hands onKeyDown to the element; react-native's types leave it out.
  return { onKeyDown } as unknown as Partial<PressableProps>;
}
