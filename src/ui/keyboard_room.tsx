// Room for the on-screen keyboard under a page or a dialog. Under edge-to-edge Android no longer
// shrinks the window for the keyboard, so the part of this view the keyboard covers is padded at
// its foot. The view's place is measured on the screen, where the keyboard's top is given:
// react-native's KeyboardAvoidingView compares that with its place in its parent instead, which
// comes out short by whatever lies above the parent (the status bar at least).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

export type KeyboardRoomProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Bottom padding kept while no keyboard covers more (the navigation bar's inset). */
  basePadding?: number;
};

export function KeyboardRoom({ children, style, basePadding = 0 }: KeyboardRoomProps) {
  const view = useRef<View>(null);
  const keyboardTop = useRef<number | undefined>(undefined);
  const [covered, setCovered] = useState(0);

  const measure = useCallback(() => {
    const top = keyboardTop.current;
    if (top === undefined) return setCovered(0);
    // The view's own padding is inside its box, so its foot stays put as the room changes.
    view.current?.measureInWindow((_x, y, _width, height) => {
      if (keyboardTop.current === top) setCovered(Math.max(0, Math.round(y + height - top)));
    });
  }, []);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      keyboardTop.current = e.endCoordinates.screenY;
      measure();
    });
    const changed = Keyboard.addListener('keyboardDidChangeFrame', (e) => {
      if (keyboardTop.current === undefined) return;
      keyboardTop.current = e.endCoordinates.screenY;
      measure();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardTop.current = undefined;
      setCovered(0);
    });
    return () => {
      shown.remove();
      changed.remove();
      hidden.remove();
    };
  }, [measure]);

  return (
    <View ref={view} style={[style, { paddingBottom: Math.max(basePadding, covered) }]} onLayout={measure} testID="keyboard-room">
      {children}
    </View>
  );
}
