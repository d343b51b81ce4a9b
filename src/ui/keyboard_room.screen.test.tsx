import { act, fireEvent, render, screen } from '@/testing/rendering';
import { useState } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SCREEN_METRICS } from '@/testing/scripted_api';

import { ChangePasswordDialog } from './change_password';
import { AppBar, PageFrame } from './page_frame';
import { ActionButton } from './theme';
import { TextField } from './text_field';

// A phone 860 tall, edge to edge: the status bar is 31, the navigation bar 23. The keyboard's top
// comes in screen coordinates, as Android gives it.
const SCREEN_HEIGHT = SCREEN_METRICS.frame.height;

// Where the keyboard room lies on the screen, as the phone would measure it: the test's renderer
// lays out nothing, so the frame a phone would give is set here.
let frame = { y: 0, height: SCREEN_HEIGHT };
const nativeMethods = jest.requireActual<{ default: { measureInWindow: jest.Mock } }>(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;

beforeEach(() => {
  nativeMethods.measureInWindow.mockImplementation((done: (x: number, y: number, w: number, h: number) => void) =>
    done(0, frame.y, 420, frame.height),
  );
});
afterEach(() => nativeMethods.measureInWindow.mockReset());

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide' | 'keyboardDidChangeFrame', top: number) =>
  act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: top, width: 420, height: SCREEN_HEIGHT - top },
      duration: 0,
      easing: 'keyboard',
    });
  });

const room = (index = 0) => StyleSheet.flatten(screen.getAllByTestId('keyboard-room')[index].props.style).paddingBottom as number;

function SignInLike() {
  const [phone, setPhone] = useState('');
  return (
    <PageFrame header={<AppBar title="Sign in" />}>
      <TextField label="Phone" value={phone} onChangeText={setPhone} />
      <ActionButton label="Sign in" onPress={() => undefined} />
    </PageFrame>
  );
}

describe('room for the keyboard', () => {
  // The page's keyboard room starts under the status bar and the app bar (31 + 64) and ends
  // above the navigation bar: 860 - 95 - 23 = 742 tall.
  const PAGE = { y: 95, height: 742 };
  beforeEach(() => (frame = PAGE));

  test.each([
    // keyboard top on the screen, padding at the page's foot
    ['a keyboard over the navigation bar and the page', 560, 837 - 560],
    ['a keyboard whose top is exactly the page foot', 837, 0],
    ['a keyboard lower than the page (a floating one)', 850, 0],
  ])('a page keeps its foot above %s', async (_name, top, padding) => {
    await render(
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <SignInLike />
      </SafeAreaProvider>,
    );
    expect(room()).toBe(0);
    await keyboard('keyboardDidShow', top);
    // Measured from the screen: KeyboardAvoidingView's place in its parent would miss the 95 above.
    expect(room()).toBe(padding);
    await keyboard('keyboardDidHide', SCREEN_HEIGHT);
    expect(room()).toBe(0);
  });

  test('a keyboard that grows (a suggestion strip) takes more room, and a new layout is measured again', async () => {
    await render(
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <SignInLike />
      </SafeAreaProvider>,
    );
    await keyboard('keyboardDidShow', 560);
    await keyboard('keyboardDidChangeFrame', 520);
    expect(room()).toBe(837 - 520);
    // The page's foot moved up (a banner under it): it is measured anew.
    frame = { y: 95, height: 705 };
    await fireEvent(screen.getByTestId('keyboard-room'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 420, height: 705 } } });
    expect(room()).toBe(800 - 520);
  });

  test('a dialog rises above the keyboard and keeps the navigation bar\'s inset without one', async () => {
    await render(
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <ChangePasswordDialog visible onDismiss={() => undefined} changePassword={async () => undefined} />
      </SafeAreaProvider>,
    );
    frame = { y: 0, height: SCREEN_HEIGHT };
    expect(room()).toBe(SCREEN_METRICS.insets.bottom);
    await keyboard('keyboardDidShow', 520);
    expect(room()).toBe(SCREEN_HEIGHT - 520);
    await keyboard('keyboardDidHide', SCREEN_HEIGHT);
    expect(room()).toBe(SCREEN_METRICS.insets.bottom);
  });
});
