/*
 * Runs the sign-in page against scripted member and manager APIs and checks what it sends, which
 * input it refuses, what it shows and what it announces. showPage builds a container, swaps in the
 * two APIs, waits for both sessions to boot and only then renders. A test then types with fill,
 * presses with signIn, and reads the login requests back through logins(). The page opens in the
 * Member role, so manager tests switch it first.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, OFFLINE_RETRY_MESSAGE } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import {
  apiProvider,
  buildSettingsProvider,
  managerApiProvider,
  managerSessionProvider,
  sessionProvider,
  sessionStoreProvider,
} from '@/state/providers';
import { ScriptedManagerApi, ScriptedMemberApi, SCREEN_METRICS, type Answer } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';
import { STORE_REFUSED_MESSAGE } from '@/state/session_controller';
import { OFFLINE_BANNER, PhonePage } from '@/ui/auth_flow';
import { ContainerContext } from '@/ui/hooks';

/**
 * Holds both a member and a user, so that one reply can serve a sign-in in either role.
 */
const SIGNED_IN = { token: 't-1', member: { id: 7, name: 'Ada', phone: '2348012345678' }, user: { id: 3, name: 'Bo' } };

/**
 * The order matters: saved data and scripted APIs must be in place before the sessions are first
 * read, because reading them starts their boot. Each call makes its own container, so tests share
 * no session.
 */
async function showPage(options: { memberAnswer?: Answer; managerAnswer?: Answer; managerToken?: boolean } = {}) {
  const { container, secure, prefs } = testPhone({ origin: 'http://127.0.0.1:1' });
  const member = new ScriptedMemberApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  const manager = new ScriptedManagerApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  if (options.memberAnswer) member.answer = options.memberAnswer;
  if (options.managerAnswer) manager.answer = options.managerAnswer;
  // Saves a manager session as an earlier sign-in would have left it: the token in secure storage,
  // the user as JSON in the preferences.
  if (options.managerToken) {
    await secure.write('manager_token', 'm-1');
    await prefs.setString('manager_user', JSON.stringify({ id: 3, name: 'Bo', email: 'bo@zem.test' }));
  }
  container.overrideValue(apiProvider, member).overrideValue(managerApiProvider, manager);
  // Waits for start-up to end, so its outcome, such as being offline, is already settled at the
  // first render and its requests do not mix with the test's own.
  await Promise.all([container.read(sessionProvider).booted, container.read(managerSessionProvider).booted]);
  await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <PhonePage initialPhone="" />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  // A function, so it counts at the moment it is called. It joins both APIs' requests, so a login
  // sent to the wrong role would be counted too, and leaves out requests to other paths.
  const logins = () => [...member.sent, ...manager.sent].filter((s) => s.path === '/auth/login');
  return { member, manager, logins };
}

/**
 * The role is pressed first, because the Email field is there only for a manager. A field left
 * undefined is not touched, while an empty string is typed as such.
 */
async function fill(fields: { role?: 'Manager'; phone?: string; email?: string; password: string }) {
  if (fields.role) await fireEvent.press(screen.getByRole('button', { name: 'Manager' }));
  if (fields.phone !== undefined) await fireEvent.changeText(screen.getByLabelText('Phone'), fields.phone);
  if (fields.email !== undefined) await fireEvent.changeText(screen.getByLabelText('Email'), fields.email);
  await fireEvent.changeText(screen.getByLabelText('Password'), fields.password);
}

/**
 * The name must match in full, so this throws while the button reads "Signing in…".
 */
const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));

// The role segments are toggle buttons: the chosen one is pressed (and checked for Android's reader).
const chosenRoles = () =>
  ['Member', 'Manager'].filter((name) => {
    const { props } = screen.getByRole('button', { name });
    // Also checks that the two ways of marking a segment as chosen agree, each time a test asks
    // for the roles.
    expect(props.accessibilityState?.checked).toBe(props['aria-pressed']);
    return props['aria-pressed'] === true;
  });

describe('what the sign-in sends', () => {
  // The last column names only the fields that matter to its row. Phone numbers are cut down to
  // their digits: "(0801) 234 5678" goes out as "08012345678", with its leading 0 kept. Emails
  // lose the white space around them, but a password is sent exactly as typed.
  test.each([
    ['the hint number typed with a plus, blanks and dashes', { phone: '+234 801-234-5678', password: 'secret' }, { phone: '2348012345678', password: 'secret' }],
    ['11 digits with a leading 0, digits only', { phone: '(0801) 234 5678', password: 'secret' }, { phone: '08012345678' }],
    ['the password with its blanks', { phone: '2348012345678', password: '  letter  ' }, { password: '  letter  ' }],
    ['the email trimmed', { role: 'Manager' as const, email: '  bo@zem.test ', password: 'secret' }, { email: 'bo@zem.test' }],
    ['the email trimmed of any white space', { role: 'Manager' as const, email: '\u00a0bo@zem.test\u0085', password: 'secret' }, { email: 'bo@zem.test' }],
    ['a lone "@" as the email, left to the server', { role: 'Manager' as const, email: '@', password: 'secret' }, { email: '@' }],
  ])('%s', async (_name, typed, expected) => {
    const page = await showPage({ memberAnswer: async () => SIGNED_IN, managerAnswer: async () => SIGNED_IN });
    await fill(typed);
    await signIn();
    expect(page.logins()).toHaveLength(1);
    // toMatchObject ignores fields that a row does not list; device_name is expected in each row.
    expect(page.logins()[0].json).toMatchObject({ ...expected, device_name: 'Android' });
  });
});

describe('refused input shows its text and sends nothing', () => {
  // The first two rows fix the order of the checks: the password is judged before the phone or the
  // email, so only its text shows when both are wrong. Six blanks are long enough but still
  // refused, while "secret", also six characters, passes and lets the later rows reach the other
  // checks.
  test.each([
    ['six blanks, even with no number', { phone: '', password: '      ' }, 'Enter a password of at least 6 characters.'],
    ['a short password before a bad email', { role: 'Manager' as const, email: 'nobody', password: 'abc' }, 'Enter a password of at least 6 characters.'],
    ['an email without "@"', { role: 'Manager' as const, email: 'bo.zem.test', password: 'secret' }, 'Enter your staff email.'],
    ['9 digits', { phone: '234 801 234', password: 'secret' }, 'Enter your number with country code, like 2348012345678.'],
    ['16 digits', { phone: '+2348012345678901', password: 'secret' }, 'Enter your number with country code, like 2348012345678.'],
  ])('%s', async (_name, typed, error) => {
    const page = await showPage();
    await fill(typed);
    await signIn();
    expect(screen.getByText(error)).toBeTruthy();
    expect(page.logins()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});

test('while signing in, nothing starts a second sign-in or switches the role', async () => {
  // Replaced by the pending login's resolve function once the request is made; until then it does
  // nothing.
  let answer: (reply: Promise<JsonObject>) => void = () => undefined;
  const page = await showPage({
    // Only the login is held back. Other requests get an empty reply at once, so that start-up can
    // finish.
    memberAnswer: (req) => (req.path === '/auth/login' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({})),
  });
  await fill({ phone: '2348012345678', password: 'secret' });
  await signIn();
  expect(screen.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  // Three ways round the wait are tried: the button, the keyboard's submit key and the role
  // switch. None may send a second login or change the role.
  await fireEvent.press(screen.getByRole('button', { name: 'Signing in…' }));
  await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
  await fireEvent.press(screen.getByRole('button', { name: 'Manager' }));
  expect(page.logins()).toHaveLength(1);
  expect(screen.getByLabelText('Phone')).toBeTruthy();
  expect(chosenRoles()).toEqual(['Member']);
  expect(screen.getByRole('button', { name: 'Manager' })).toBeDisabled();
  // The fields stay editable meanwhile.
  await fireEvent.changeText(screen.getByLabelText('Phone'), '2348012345679');

  // Carries a general message and one for the phone field; the page is expected to show the
  // field's.
  const refusal = new ApiException('The given data was invalid.', {
    statusCode: 422,
    errors: new Map([['phone', ['These credentials do not match our records.']]]),
  });
  // Resolving a promise with a rejected one makes it reject too, so the waiting login fails with
  // this refusal.
  await act(async () => answer(Promise.reject(refusal)));
  expect(screen.getByText('These credentials do not match our records.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  // The number typed during the wait must survive the refusal and not go back to the one that was
  // sent.
  expect(screen.getByLabelText('Phone').props.value).toBe('2348012345679');
});

test('switching the role clears the error and keeps what was typed in each field', async () => {
  await showPage();
  expect(chosenRoles()).toEqual(['Member']);
  // The number is too short as well, but the password is checked first, so its error is the one to
  // be cleared.
  await fill({ phone: '+234 801', password: 'abc' });
  await signIn();
  expect(screen.getByText('Enter a password of at least 6 characters.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Manager' }));
  expect(screen.queryByText('Enter a password of at least 6 characters.')).toBeNull();
  expect(chosenRoles()).toEqual(['Manager']);
  await fireEvent.changeText(screen.getByLabelText('Email'), 'bo@zem.test');
  await fireEvent.press(screen.getByRole('button', { name: 'Member' }));
  expect(screen.getByLabelText('Phone').props.value).toBe('+234 801');
  await fireEvent.press(screen.getByRole('button', { name: 'Manager' }));
  expect(screen.getByLabelText('Email').props.value).toBe('bo@zem.test');
});

describe('the offline banner follows the selected role', () => {
  // Refuses each request as offline, including those made at start-up, which is why the banner can
  // show before any sign-in.
  const offline: Answer = () => Promise.reject(ApiException.offline());
  // The pair says whether the banner shows as Member and then as Manager. The rows with the
  // manager offline also save a manager token, so there is a manager session to restore at
  // start-up.
  test.each([
    ['member offline', { memberAnswer: offline }, [true, false]],
    ['both offline', { memberAnswer: offline, managerAnswer: offline, managerToken: true }, [true, true]],
    ['manager offline only', { managerAnswer: offline, managerToken: true }, [false, true]],
  ])('%s', async (_name, options, [asMember, asManager]) => {
    await showPage(options);
    expect(screen.queryByText(OFFLINE_BANNER) !== null).toBe(asMember);
    // Only the role changes here, with no new boot, so the banner must come from what each session
    // already knows.
    await fireEvent.press(screen.getByRole('button', { name: 'Manager' }));
    expect(screen.queryByText(OFFLINE_BANNER) !== null).toBe(asManager);
  });
});

// Both failures are thrown by the scripted API, so this covers how the page shows a failure's
// message and not how a store comes to refuse.
test.each([
  ['the server can’t be reached: nothing is queued, so try again', ApiException.offline(), OFFLINE_RETRY_MESSAGE],
  ['the phone can’t keep the session', new ApiException(STORE_REFUSED_MESSAGE), STORE_REFUSED_MESSAGE],
])('a failed sign-in says why: %s', async (_name, failure, shown) => {
  // Only the login fails. Start-up gets its replies, so the message can come from the sign-in
  // alone.
  await showPage({ memberAnswer: (req) => (req.path === '/auth/login' ? Promise.reject(failure) : Promise.resolve({})) });
  await fill({ phone: '2348012345678', password: 'secret' });
  await signIn();
  expect(screen.getByText(shown)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
});

describe('TalkBack hears each refusal once it shows', () => {
  let announced: jest.SpyInstance;
  beforeEach(() => {
    // The preset's mock keeps the calls of earlier tests.
    announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    announced.mockClear();
  });
  // Puts back what was there before, so the silent replacement does not reach other tests.
  afterEach(() => announced.mockRestore());

  // In the first row the phone is empty too, yet just the password is announced, as only the first
  // refusal shows.
  test.each([
    ['a short password, on its field', { phone: '', password: 'abc' }, 'Password', 'Enter a password of at least 6 characters.'],
    ['a bad number, on its field', { phone: '234 801 234', password: 'secret' }, 'Phone', 'Enter your number with country code, like 2348012345678.'],
  ])('%s', async (_name, typed, label, error) => {
    await showPage();
    await fill(typed);
    await signIn();
    // Comparing the whole list of calls also proves that the refusal is announced once. The
    // field's label comes first, so the listener knows which field is meant.
    expect(announced.mock.calls).toEqual([[`${label}: ${error}`]]);
    // Read again as the field's hint when focus comes back to it.
    expect(screen.getByLabelText(label).props.accessibilityHint).toBe(error);
  });

  test('a failed sign-in, for the whole form', async () => {
    await showPage({ memberAnswer: (req) => (req.path === '/auth/login' ? Promise.reject(ApiException.offline()) : Promise.resolve({})) });
    await fill({ phone: '2348012345678', password: 'secret' });
    await signIn();
    // No label here, because the failure belongs to no single field; for the same reason the
    // password field must get no hint.
    expect(announced.mock.calls).toEqual([[OFFLINE_RETRY_MESSAGE]]);
    expect(screen.getByLabelText('Password').props.accessibilityHint).toBeUndefined();
  });
});
