// A menu button on the phone: an outlined button that opens its menu in a popup over the page,
// by the button, as the system's own menus do. Back or a tap outside closes it first, and the
// screen reader goes back to the button.
import { useRef, useState } from 'react';
import { AccessibilityInfo, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { ActionMenuProps } from '@/ui/action_menu_types';
import { ActionButton, MIN_TOUCH } from '@/ui/controls';
import { Text } from '@/ui/kit_text';
import { controlOutline, palette } from '@/ui/palette';
import { textSize } from '@/ui/type_scale';

const EDGE = 8;
const WIDTH = 224;

/**
 * Distances are from the window's edges. A placed menu has either top or bottom, so it grows away
 * from its button.
 */
type Place = { top?: number; bottom?: number; right: number; maxHeight: number; opacity?: number };

/**
 * Being defined, this already shows the popup; zero height and opacity keep the list unseen until
 * the measured place replaces it.
 */
const UNPLACED: Place = { top: 0, right: EDGE, maxHeight: 0, opacity: 0 };

export function ActionMenu({ label, actions }: ActionMenuProps) {
  // Doubles as the open flag: undefined means closed.
  const [place, setPlace] = useState<Place>();
  const button = useRef<View>(null);
  const screen = useWindowDimensions();
  // Windows narrower than 240 shrink the menu, keeping 8 free on both sides.
  const width = Math.min(WIDTH, screen.width - 2 * EDGE);

  const open = () => {
    // Drawn at once, seen once placed by its button (a frame later).
    setPlace(UNPLACED);
    button.current?.measureInWindow((x, y, w, h) => {
      // Lines up the right edges of menu and button, then keeps the menu inside the window. In a
      // window 420 wide, a button at x 20, 100 wide, gives 300, capped at 420 - 224 - 8 = 188,
      // which leaves the menu's left edge at 8.
      const right = Math.min(Math.max(screen.width - (x + w), EDGE), screen.width - width - EDGE);
      const below = screen.height - (y + h) - EDGE;
      const above = y - EDGE;
      // Opens downwards if three touch rows fit below, or if there is no more room above. Opening
      // upwards from y 700 in a window 860 high gives bottom 164 and maxHeight 688: the 4 is the
      // gap to the button, taken off the room left.
      setPlace(
        below >= 3 * MIN_TOUCH || below >= above
          ? { top: y + h + 4, right, maxHeight: below - 4 }
          : { bottom: screen.height - y + 4, right, maxHeight: above - 4 },
      );
    });
  };
  const close = () => {
    setPlace(undefined);
    // The page comes back into the accessibility tree with the popup's going: a frame later.
    requestAnimationFrame(() => {
      // The button may have unmounted by the time this frame runs.
      if (button.current !== null) AccessibilityInfo.sendAccessibilityEvent(button.current, 'focus');
    });
  };

  return (
    <>
      <ActionButton
        ref={button}
        mode="outlined"
        icon={place !== undefined ? 'menu-up' : 'menu-down'}
        label={label}
        menu={{ open: place !== undefined, id: '' }}
        onPress={place !== undefined ? close : open}
      />
      <Modal testID="menu-popup" transparent visible={place !== undefined} animationType="none" statusBarTranslucent navigationBarTranslucent onRequestClose={close}>
        <Pressable onPress={close} accessible={false} importantForAccessibility="no-hide-descendants" style={StyleSheet.absoluteFill} />
        {place !== undefined ? (
          <View role="menu" aria-label={label} style={[styles.list, place, { width }]}>
            <ScrollView>
            {actions.map((action) => {
              const off = action.disabled === true;
              return (
                <Pressable
                  key={action.label}
                  role="menuitem"
                  accessibilityLabel={action.label}
                  disabled={off}
                  accessibilityState={{ disabled: off }}
                  onPress={() => {
                    // The action runs within the same press, before the frame in which close sends
                    // the screen reader back to the button.
                    close();
                    action.onPress();
                  }}
                  style={({ pressed }) => [styles.item, pressed ? styles.pressed : null]}
                >
                  <Text selectable={false} style={[styles.label, off ? styles.off : null]}>
                    {action.label}
                  </Text>
                </Pressable>
              );
            })}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </>
  );
}

/**
 * The list is positioned absolutely so that the top, bottom and right of its place apply; its
 * hidden overflow clips pressed rows to the rounded corners.
 */
const styles = StyleSheet.create({
  list: {
    position: 'absolute',
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 12,
    borderColor: controlOutline,
    backgroundColor: palette.surface,
    overflow: 'hidden',
    elevation: 3,
  },
  item: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { backgroundColor: 'rgba(28, 25, 20, 0.12)' },
  label: { color: palette.ink, ...textSize(16, 1.5) },
  off: { color: 'rgba(28, 25, 20, 0.38)' },
});
