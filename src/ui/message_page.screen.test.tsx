import { act, fireEvent, render, screen } from '@/testing/rendering';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api_exception';
import { encodeJson, type JsonObject } from '@/core/json';
import { ZemTime } from '@/core/time';
import { InboxMessage } from '@/models/inbox_message';
import { QUEUED_NOTICE } from '@/state/inbox_controller';
import { apiProvider, buildSettingsProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedMemberApi, SCREEN_METRICS, type Answer, storeMemberSession } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';

import { ContainerContext } from './hooks';
import { MessagePage, NEED_CODE_OR_PROOF, PROOF_NOT_URL } from './message_page';

/**
 * The `mock` prefix matters: jest lifts `jest.mock` above the imports and lets its factory refer
 * to outside variables when their names start that way.
 */
const mockCopied: string[] = [];
// What the clipboard answers: the web's copy can be refused.
let mockCopyWorks = true;
jest.mock('@/platform/clipboard', () => ({
  copyText: async (text: string) => {
    // Read at each call, so a test can switch refusal on after the page module is loaded. A
    // refused copy records nothing.
    if (!mockCopyWorks) return false;
    mockCopied.push(text);
    return true;
  },
}));

// expo-video's native module does not load under jest; this page's tests never start a video.
jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));


/**
 * Shared by most tests, so treat it as read-only. Its id shows up in paths and outbox keys
 * (`/inbox/42`, `ack:42`, `confirm:42`), and its code prefills the form, which lets a test confirm
 * without typing.
 */
const given = new InboxMessage({
  id: 42,
  campaignName: 'Spring drive',
  body: 'Post this today',
  confirmationStatus: 'pending',
  deliveryStatus: 'delivered',
  confirmationCode: 'ZEM-42',
  sentAt: ZemTime.parse('2025-03-05T15:07:00'),
  sourceUrl: 'https://source.example/spring',
});

/**
 * A server answer for `given`, wrapped in `item`. The changed campaign name tells the fresh copy
 * from the one passed in, and `extra` is spread last so it wins over both.
 */
const fresh = (extra: JsonObject = {}): JsonObject => ({ item: { ...given.toJson(), campaign_name: 'Spring drive (fresh)', ...extra } });

async function showPage(message: InboxMessage, answer: Answer) {
  const { container, prefs, secure } = testPhone({ origin: 'http://127.0.0.1:1' });
  const api = new ScriptedMemberApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  api.answer = answer;
  // Put in place before the session is read and the page is rendered, so their requests reach the
  // script.
  container.overrideValue(apiProvider, api);
  storeMemberSession(api, secure);
  await container.read(sessionProvider).booted;
  // Drops what start-up sent, emptying the array in place, so the log begins with the page's own
  // requests.
  api.sent.length = 0;
  const view = await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <MessagePage dispatchId={message.id} message={message} />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  // An answer that is not held has been shown by the time `showPage` returns; a held one is still
  // pending.
  await settle();
  return { api, prefs, view, store: container.read(sessionStoreProvider) };
}

/**
 * A zero timer fires after the promise callbacks already waiting, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const button = (name: string) => screen.getByRole('button', { name });
const confirms = (api: ScriptedMemberApi) => api.sent.filter((s) => s.path.endsWith('/confirm'));

/** Answers the fresh load with `open`, and a confirmation with `onConfirm`. */
function server(open: () => Promise<JsonObject>, onConfirm: Answer = async () => fresh({ confirmation_status: 'confirmed' })): Answer {
  // The confirm path is tested first, since one under `/inbox/` would match the second test as
  // well. The bare `/inbox` list has no trailing slash, so it falls through to the empty answer.
  return (req) => (req.path.endsWith('/confirm') ? onConfirm(req) : req.path.startsWith('/inbox/') ? open() : Promise.resolve({}));
}

describe('opening', () => {
  test('shows the message at once, then the fresh copy, with the code already filled in', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver when the page mounts.
    const held = new Promise<void>((r) => (release = r));
    const { api } = await showPage(
      given,
      server(async () => {
        await held;
        return fresh();
      }),
    );
    // Matches the whole text, so this fails if "Spring drive (fresh)" has already taken its place.
    expect(screen.getByText('Spring drive')).toBeTruthy();
    expect(screen.getByText('Post this today')).toBeTruthy();
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('Delivered')).toBeTruthy();
    expect(screen.getByText('5 Mar 2025 · 3:07 PM')).toBeTruthy();
    expect(screen.getByText('Confirmation code: ZEM-42')).toBeTruthy();
    expect(screen.getByLabelText('Confirmation code').props.value).toBe('ZEM-42');
    release();
    await settle();
    expect(screen.getByText('Spring drive (fresh)')).toBeTruthy();
    // An exact list: opening causes a single load and no confirmation. Reads of the inbox list are
    // left out of the comparison.
    expect(api.sent.filter((s) => s.path !== '/inbox').map((s) => `${s.method} ${s.path}`)).toEqual(['GET /inbox/42']);
  });

  // The message starts without a code, so the field is empty and the server's code would fill it.
  // Once it holds 'TYPED', the page's updater sees a non-empty value and keeps it.
  test('a code the member typed is not replaced by the fresh copy', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await showPage(
      new InboxMessage({ id: 42, body: 'x' }),
      server(async () => {
        await held;
        return fresh({ confirmation_code: 'FROM-SERVER' });
      }),
    );
    await fireEvent.changeText(screen.getByLabelText('Confirmation code'), 'TYPED');
    release();
    await settle();
    expect(screen.getByLabelText('Confirmation code').props.value).toBe('TYPED');
  });

  test('a failed fresh load shows its text and keeps the message usable', async () => {
    await showPage(
      given,
      server(async () => {
        throw new ApiException('Message not found', { statusCode: 404 });
      }),
    );
    expect(screen.getByText('Message not found')).toBeTruthy();
    expect(screen.getByText('Post this today')).toBeTruthy();
  });

  test('offline, the message as given stays and an ack is queued', async () => {
    const { store } = await showPage(
      given,
      server(async () => {
        throw ApiException.offline();
      }),
    );
    expect(screen.getByText('Spring drive')).toBeTruthy();
    expect(store.readOutbox().map((i) => i.key)).toEqual(['ack:42']);
    // Would be found if the offline error reached the page, as the 404 text does in the test
    // before.
    expect(screen.queryByText(ApiException.offline().display)).toBeNull();
  });
});

describe('what shows', () => {
  // Each row gives a name, the message, what must show and what must not. A missing body also
  // takes away its copy button, and a missing campaign name makes the title 'Message'.
  test.each<[string, InboxMessage, string[], string[]]>([
    ['no body', new InboxMessage({ id: 1 }), ['Message'], ['Copy message', 'Open source']],
    ['a body, no source', new InboxMessage({ id: 1, body: 'b' }), ['Copy message'], ['Open source']],
    ['confirmed with a time', new InboxMessage({ id: 1, confirmationStatus: 'confirmed', confirmedAt: ZemTime.parse('2025-12-12T14:00:00') }), ['Confirmed 12 Dec 2025 · 2:00 PM'], ['Confirm posted', 'Confirmation code']],
    ['confirmed without a time', new InboxMessage({ id: 1, confirmationStatus: 'confirmed' }), ['Confirmed '], ['Confirm posted']],
    ['context and hashtags', new InboxMessage({ id: 1, context: 'Why', hashtags: '#a #b' }), ['Why', '#a #b', 'Confirm after you post'], []],
  ])('%s', async (_name, message, shown, hidden) => {
    // The load answers with the same message, so the fresh copy cannot change what the row
    // describes.
    await showPage(message, server(async () => ({ item: message.toJson() })));
    // Looks for a button, a text or a label. The identity normalizer keeps spaces, as the default
    // trims them and the trailing one in 'Confirmed ' would go unchecked.
    const present = (what: string) =>
      screen.queryByRole('button', { name: what }) !== null ||
      screen.queryByText(what, { normalizer: (text) => text }) !== null ||
      screen.queryByLabelText(what) !== null;
    // Compares the leftovers with an empty list, so a failure names the items at fault.
    expect(shown.filter((w) => !present(w))).toEqual([]);
    expect(hidden.filter(present)).toEqual([]);
  });

  test('copying puts the body on the clipboard and says so', async () => {
    mockCopied.length = 0;
    await showPage(given, server(async () => fresh()));
    await fireEvent.press(button('Copy message'));
    await settle();
    expect(mockCopied).toEqual(['Post this today']);
    expect(screen.getByText('Message copied')).toBeTruthy();
  });

  test('a refused copy says so, never "Message copied"', async () => {
    mockCopyWorks = false;
    try {
      await showPage(given, server(async () => fresh()));
      await fireEvent.press(button('Copy message'));
      await settle();
      expect(screen.getByText('Could not copy the message.')).toBeTruthy();
      expect(screen.queryByText('Message copied')).toBeNull();
    } finally {
      // The flag outlives the test; left false after a failure, it would refuse every later copy.
      mockCopyWorks = true;
    }
  });
});

describe('confirming', () => {
  // Each row holds the code, note and proof as typed, then the outcome: text starting with `{` is
  // the JSON body sent, anything else is the error shown.
  test.each<[string, [string, string, string], string]>([
    ['only a note', ['', 'posted', ''], NEED_CODE_OR_PROOF],
    ['blanks only', ['  ', '', '  '], NEED_CODE_OR_PROOF],
    ['a proof link without a scheme', ['', '', 'instagram.com/p/1'], PROOF_NOT_URL],
    ['a code and a proof link without a scheme', ['C1', '', 'instagram.com/p/1'], PROOF_NOT_URL],
    // Addresses the server refuses are never queued: only http and https with a host.
    ['a host and port read as a scheme', ['', '', 'instagram.com:443/p/abc'], PROOF_NOT_URL],
    ['a mail address', ['', '', 'mailto:me@example.org'], PROOF_NOT_URL],
    ['an ftp link', ['', '', 'ftp://files.example/p'], PROOF_NOT_URL],
    ['a full proof link alone', ['', '', ' https://instagram.com/p/1 '], '{"proof_url":"https://instagram.com/p/1"}'],
    ['everything, trimmed', [' C1 ', ' posted ', ' https://x.example/p '], '{"code":"C1","note":"posted","proof_url":"https://x.example/p"}'],
    ['a code alone', ['C1', '', ''], '{"code":"C1"}'],
  ])('%s', async (_name, [code, note, proof], outcome) => {
    // Uses a message without a code. With `given`, the prefilled ZEM-42 would stand in the field
    // from the start.
    const { api } = await showPage(new InboxMessage({ id: 42, body: 'x' }), server(async () => ({ item: { id: 42, body: 'x' } })));
    await fireEvent.changeText(screen.getByLabelText('Confirmation code'), code);
    await fireEvent.changeText(screen.getByLabelText('Note (optional)'), note);
    await fireEvent.changeText(screen.getByLabelText('Proof link (optional)'), proof);
    await fireEvent.press(button('Confirm posted'));
    await settle();
    if (outcome.startsWith('{')) {
      // Compares encoded text, so blank fields must be absent, not empty: a code of 'C1' alone
      // gives `{"code":"C1"}`.
      expect(confirms(api).map((s) => encodeJson(s.json ?? {}))).toEqual([outcome]);
    } else {
      expect(screen.getByText(outcome)).toBeTruthy();
      expect(confirms(api)).toEqual([]);
    }
  });

  test('sends once while sending, then shows the confirmed line and says so', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const { api } = await showPage(
      given,
      server(
        async () => fresh(),
        async () => {
          await held;
          return fresh({ confirmation_status: 'confirmed' });
        },
      ),
    );
    await fireEvent.press(button('Confirm posted'));
    expect(button('Sending…').props.accessibilityState?.disabled).toBe(true);
    // Pressed while the first confirmation is still held, which is when a second request could
    // slip out.
    await fireEvent.press(button('Sending…'));
    release();
    await settle();
    expect(confirms(api).length).toBe(1);
    expect(screen.getByText('Confirmed.')).toBeTruthy();
    // A pattern, because the page stamps the confirmation with the current time. It cannot match
    // the 'Confirmed.' notice, which has no date.
    expect(screen.getByText(/^Confirmed \d+ \w{3} \d{4} · \d+:\d\d [AP]M$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Confirm posted' })).toBeNull();
  });

  test('offline, the confirmation is queued and the form stays as it was', async () => {
    const { store } = await showPage(
      given,
      server(
        async () => fresh(),
        async () => {
          throw ApiException.offline();
        },
      ),
    );
    await fireEvent.changeText(screen.getByLabelText('Note (optional)'), 'done');
    await fireEvent.press(button('Confirm posted'));
    await settle();
    expect(screen.getByText(QUEUED_NOTICE)).toBeTruthy();
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('done');
    expect(button('Confirm posted')).toBeTruthy();
    // The queued body joins the prefilled code with the typed note, and the blank proof is left
    // out.
    expect(store.readOutbox().map((i) => [i.key, i.body])).toEqual([['confirm:42', { code: 'ZEM-42', note: 'done' }]]);
  });

  test('a refusal shows the server’s text, and the next attempt clears it', async () => {
    let refuse = true;
    await showPage(
      given,
      server(
        async () => fresh(),
        async () => {
          // `refuse` is read per request, so the same script refuses first and accepts later. The
          // field's own text is expected on screen, not the general message 'x'.
          if (refuse) throw ApiException.fromBody(422, { message: 'x', errors: { code: ['That code is not right.'] } });
          return fresh({ confirmation_status: 'confirmed' });
        },
      ),
    );
    await fireEvent.press(button('Confirm posted'));
    await settle();
    expect(screen.getByText('That code is not right.')).toBeTruthy();
    refuse = false;
    await fireEvent.press(button('Confirm posted'));
    await settle();
    // The page keeps an error line once confirmed too, so the text is gone because the error was
    // cleared, not because the form left.
    expect(screen.queryByText('That code is not right.')).toBeNull();
  });

  test('a fault that is not an ApiException only ends the sending', async () => {
    await showPage(
      given,
      server(
        async () => fresh(),
        async () => {
          throw new TypeError('fault');
        },
      ),
    );
    await fireEvent.press(button('Confirm posted'));
    await settle();
    // Finding the button by this label already shows that sending ended; `disabled` may be false
    // or not set.
    expect(button('Confirm posted').props.accessibilityState?.disabled).toBeFalsy();
  });
});
