/*
 * Checks the profile page by rendering it over a scripted member API and working it through labels
 * and roles, as a user would. A test first calls `showProfile`, which prepares the token, the API
 * and the session in that order and only then renders. Profile saves do not answer by themselves:
 * each PATCH waits in the API until the test resolves or rejects it, so the busy state in between
 * can be looked at. What the page sent is read from the API's record, and what came of it from the
 * screen or the session's state.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, OFFLINE_RETRY_MESSAGE } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import { OutboxItem } from '@/models/inbox_message';
import { apiProvider, buildSettingsProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedMemberApi, SCREEN_METRICS } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';

import { ContainerContext } from './hooks';
import { NAME_REQUIRED, PROFILE_UPDATED, ProfilePage } from './profile_page';

/**
 * Picked for its edge cases: the null region must show as an empty field, "Bank" differs in case
 * from the form's `bank`, and 3.25 lies exactly halfway, so it reads 3.3 when halves go up and
 * would read 3.2 if they went to the even digit.
 */
const MEMBER: JsonObject = {
  id: 7,
  name: 'Ada Obi',
  phone: '2348012345678',
  niche: 'Fashion',
  region: null,
  payment_method: 'Bank',
  payment_account: '0123',
  reliability_score: 3.25,
};

/**
 * The two ends of one held PATCH. `resolve` takes the bare member; the API wraps it as `{ member
 * }` before the page's session sees it.
 */
type Patch = { resolve: (member: JsonObject) => void; reject: (error: Error) => void };

/**
 * Answers by path. `patches` gains one entry for each held save, in the order they were made, so
 * index 0 is the first save of a test.
 */
class ProfileApi extends ScriptedMemberApi {
  profile: JsonObject | undefined = MEMBER;
  patches: Patch[] = [];
  override answer = (req: { path: string; method: string }) => {
    if (req.path === '/health') return Promise.resolve({ ok: true });
    if (req.path === '/auth/login') return Promise.resolve({ token: 't-2', member: MEMBER });
    // The GET must be matched before the plain `/me` test below, which takes every other method
    // and would leave the read waiting for good.
    if (req.path === '/me' && req.method === 'GET') {
      return this.profile === undefined ? Promise.reject(ApiException.offline()) : Promise.resolve({ member: this.profile });
    }
    if (req.path === '/me') {
      // Nothing settles this promise but the test, so a save stays busy until `patches[i]` is
      // used.
      return new Promise<JsonObject>((resolve, reject) =>
        this.patches.push({ resolve: (member) => resolve({ member }), reject }),
      );
    }
    // Any other path, sign-out's `/auth/logout` among them, succeeds with an empty body.
    return Promise.resolve({});
  };
}

async function showProfile({ signedIn = true } = {}) {
  const { container, secure } = testPhone({ origin: 'http://127.0.0.1:1' });
  // The token has to be stored before the session is read and boots below; without it the page
  // starts with no member.
  if (signedIn) await secure.write('member_token', 't-1');
  const api = new ProfileApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  container.overrideValue(apiProvider, api);
  const session = container.read(sessionProvider);
  // Waiting for the boot means a signed-in member is already there at the first render, so tests
  // can read the seeded fields at once.
  await session.booted;
  await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <ProfilePage />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  // `patches()` lists the recorded requests, to check what was sent; `api.patches` holds the means
  // to answer them. It filters anew on each call, so later saves are included.
  return { api, session, store: container.read(sessionStoreProvider), patches: () => api.sent.filter((s) => s.method === 'PATCH') };
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A button that reports no accessibility state counts as enabled.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('the profile page', () => {
  test('shows the phone, the reliability rounded half up, and the fields seeded once', async () => {
    const page = await showProfile();
    expect(screen.getByText('2348012345678')).toBeTruthy();
    expect(screen.getByText('Reliability 3.3')).toBeTruthy();
    expect([value('Name'), value('Niche'), value('Region'), value('Payout account')]).toEqual(['Ada Obi', 'Fashion', '', '0123']);
    // "Bank" with a capital is not one of the methods: nothing chosen.
    expect(screen.getByRole('combobox', { name: 'Payout method' }).props.accessibilityValue).toEqual({ text: '' });

    // A later member (here from another save) changes the phone and the score, never the fields.
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Typed');
    // Kept outside the first `act`, because awaiting it there would never end: the PATCH is
    // answered only in the second one.
    let saving: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // Saves through the session and not the form, so the page meets the new member as a change
      // from elsewhere.
      saving = page.session.updateProfile({});
    });
    await act(async () => {
      page.api.patches[0].resolve({ ...MEMBER, name: 'Server', phone: '2348000000000', niche: 'Tech' });
      await saving;
    });
    expect([value('Name'), value('Niche')]).toEqual(['Typed', 'Fashion']);
    expect(screen.getByText('2348000000000')).toBeTruthy();
  });

  test('with no member yet the fields start empty and fill once the member arrives', async () => {
    const page = await showProfile({ signedIn: false });
    expect(value('Name')).toBe('');
    // The bare 0 is the text for no member at all; a member's own score carries one decimal, as in
    // "4.0".
    expect(screen.getByText('Reliability 0')).toBeTruthy();
    await act(async () => {
      await page.session.login('2348012345678', 'secret1');
    });
    expect(value('Name')).toBe('Ada Obi');
    expect(screen.getByText('Reliability 3.3')).toBeTruthy();
  });

  test('saves the fields trimmed, in order, leaving out the payout method it did not choose, and says "Profile updated."', async () => {
    const page = await showProfile();
    await fireEvent.changeText(screen.getByLabelText('Name'), '  Ada  ');
    await fireEvent.changeText(screen.getByLabelText('Region'), ' Lagos ');
    await fireEvent.changeText(screen.getByLabelText('Niche'), '');
    await press('Save profile');
    // The save button is looked up by its busy label, so this also proves that the label changed
    // while the PATCH was held.
    expect(disabled('Saving…') && disabled('Change password') && disabled('Sign out')).toBe(true);
    // The stored "Bank" showed no choice: left out, it stays as the server has it.
    expect(page.patches()[0].json).toEqual({ name: 'Ada', niche: '', region: 'Lagos', payment_account: '0123' });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(page.patches()[0].json as JsonObject)).toEqual(['name', 'niche', 'region', 'payment_account']);
    await act(async () => page.api.patches[0].resolve({ ...MEMBER, name: 'Ada', reliability_score: 4 }));
    expect(screen.getByText(PROFILE_UPDATED)).toBeTruthy();
    expect(screen.getByText('Reliability 4.0')).toBeTruthy();
    // Trimming touches what is sent, not the field: the blanks stay although the server answered
    // with "Ada".
    expect(value('Name')).toBe('  Ada  ');
    expect(disabled('Save profile')).toBe(false);
  });

  test('a chosen payout method is sent by its value', async () => {
    const page = await showProfile();
    await fireEvent.press(screen.getByRole('combobox', { name: 'Payout method' }));
    await press('PalmPay');
    await press('Save profile');
    expect(page.patches()[0].json).toMatchObject({ payment_method: 'palmpay' });
  });

  // A row without an error is refused by the page itself, so no PATCH may have been sent. In the
  // 422 row the field errors show, one to a line, in place of the general message "x".
  test.each([
    ['a name of blanks', '   ', undefined, NAME_REQUIRED],
    ['a server refusal', 'Ada', ApiException.fromBody(422, { message: 'x', errors: { name: ['Too long.'], region: ['Unknown.'] } }), 'Too long.\nUnknown.'],
    ['no connection', 'Ada', ApiException.offline(), OFFLINE_RETRY_MESSAGE],
  ])('%s is refused with its text and the fields keep what was typed', async (_name, name, error, shown) => {
    const page = await showProfile();
    await fireEvent.changeText(screen.getByLabelText('Name'), name);
    await press('Save profile');
    if (error !== undefined) await act(async () => page.api.patches[0].reject(error));
    else expect(page.patches()).toEqual([]);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(value('Name')).toBe(name);
    expect(screen.queryByText(PROFILE_UPDATED)).toBeNull();
  });

  test('sign-out asks first while saved actions wait, and signs out only when told', async () => {
    const page = await showProfile();
    // Put straight into the store, so two actions are waiting without any inbox page having run.
    await page.store.enqueue(OutboxItem.ack(1));
    await page.store.enqueue(OutboxItem.ack(2));
    await press('Sign out');
    expect(screen.getByText('2 saved actions have not been sent yet.')).toBeTruthy();
    await press('Cancel');
    expect(page.session.state.member).toBeDefined();
    await press('Sign out');
    // The page does not wait for the logout it starts, so `act` lets the resulting state change
    // settle before the check.
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Sign out anyway' }));
    });
    expect(page.session.state.member).toBeUndefined();
  });

  test('with nothing waiting, sign-out signs out at once', async () => {
    const page = await showProfile();
    await act(async () => {
      await press('Sign out');
    });
    expect(page.session.state.member).toBeUndefined();
    expect(page.api.sent.some((s) => s.path === '/auth/logout')).toBe(true);
  });
});
