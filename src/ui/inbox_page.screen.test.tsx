/*
 * These tests draw the real inbox page over a container whose API is replaced by a scripted one,
 * then check what a member sees and what a screen reader is told. Each test hands over an answer
 * function; the helper seeds the phone's storage, boots the session, renders the page and lets the
 * first load finish. Taps and pulls then go through the page's own handlers, and the tests read
 * back the rows, chips and banners or the filters that were requested. Answers held on an
 * unresolved promise expose the states shown while a load runs.
 */
import { act, fireEvent, render, screen, within } from '@/testing/rendering';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api_exception';
import { encodeJson, type JsonObject, type JsonValue } from '@/core/json';
import { ZemTime } from '@/core/time';
import { CampaignAttachment, InboxMessage, OutboxItem } from '@/models/inbox_message';
import { Member } from '@/models/member';
import { OFFLINE_NOTICE } from '@/state/inbox_controller';
import { apiProvider, buildSettingsProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedMemberApi, SCREEN_METRICS, type Answer, SCRIPTED_MEMBER, storeMemberSession } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';

import { ContainerContext } from './hooks';
import { InboxPage, LOAD_ERROR, SESSION_OFFLINE_BANNER } from './inbox_page';

// expo-video's native module does not load under jest; the inbox never starts a video.
jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));

/**
 * The result can be missing as far as its type goes, which is why the outbox item below asserts it
 * with "!" while the optional message fields take it as it is.
 */
const at = (text: string) => ZemTime.parse(text);

/**
 * Covers the fullest row: campaign, body, video chip, status chip and, having no readAt, the
 * unread marks.
 */
const unread = new InboxMessage({
  id: 1,
  campaignName: 'Spring drive',
  body: 'Post this today',
  confirmationStatus: 'pending',
  sentAt: at('2025-03-05T15:07:00'),
  attachment: new CampaignAttachment('video', 'video/mp4', 10, 'v.mp4', 'https://m.example/v.mp4'),
});
/**
 * Has no campaign name, so its title falls back to "Message".
 */
const read = new InboxMessage({
  id: 2,
  body: 'Already read',
  confirmationStatus: 'confirmed',
  sentAt: at('2025-03-04T09:00:00'),
  readAt: at('2025-03-04T10:00:00'),
  attachment: new CampaignAttachment('image'),
});
/**
 * Has neither body, attachment, status nor sentAt, so its row shows no chips and takes its time
 * from scheduledAt.
 */
const scheduled = new InboxMessage({ id: 3, campaignName: 'Later', scheduledAt: at('2025-12-12T14:00:00') });

const inboxOf = (messages: InboxMessage[]): JsonObject => ({ inbox: messages.map((m) => m.toJson()) });

type Options = {
  answer: Answer;
  outbox?: OutboxItem[];
  cache?: InboxMessage[];
  onOpen?: (m: InboxMessage) => void;
  /** The boot can't reach the server either: the member is signed in from the phone's copy. */
  offlineSession?: boolean;
};

async function showPage({ answer, outbox = [], cache = [], onOpen = () => undefined, offlineSession = false }: Options) {
  const { container, prefs, secure } = testPhone({ origin: 'http://127.0.0.1:1' });
  // Storage is filled before the session boots and the page mounts, so both start from it. An
  // empty list writes nothing, leaving the key absent as on a phone that never saved one.
  if (outbox.length > 0) await prefs.setString('outbox', encodeJson(outbox.map((i) => i.toJson())));
  if (cache.length > 0) await prefs.setString('inbox_cache', encodeJson(cache.map((m) => m.toJson())));
  const api = new ScriptedMemberApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  api.answer = answer;
  // A provider's object is made on first read and then kept, so the override has to be in place
  // before the session or the page reads the API.
  container.overrideValue(apiProvider, api);
  storeMemberSession(api, secure);
  if (offlineSession) {
    // With no scripted member the boot has to fall back on the copy written to member_cache on the
    // next line.
    api.member = undefined;
    await prefs.setString('member_cache', encodeJson(Member.fromJson(SCRIPTED_MEMBER).toJson()));
  }
  // Waiting for the boot means the first draw already sees a settled session, signed in or
  // offline.
  await container.read(sessionProvider).booted;
  await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <InboxPage onOpenMessage={onOpen} />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  await settle();
  // Lists the first query value of each GET of the inbox, in order: opening the page and tapping
  // Unread gives ['all', 'unread'].
  return { api, fetches: () => api.sent.filter((s) => s.path === '/inbox').map((s) => s.query?.[0]?.[1]) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so answers that are ready reach
 * the page, and act applies the state changes they cause.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** Answers GET /inbox by filter; everything else succeeds with {}. */
function serve(byFilter: Record<string, JsonObject | Error>): Answer {
  return async (req) => {
    if (req.path !== '/inbox') return req.path === '/health' ? { ok: true } : {};
    const filter = String(req.query?.[0]?.[1] ?? '');
    // The exact filter wins, then '*', then an empty inbox, so serve({}) gives every filter an
    // empty list.
    const answer = byFilter[filter] ?? byFilter['*'] ?? inboxOf([]);
    // Thrown inside an async function, the error reaches the caller as a rejected request.
    if (answer instanceof Error) throw answer;
    return answer;
  };
}

/** The texts of a row, top to bottom. */
function rowTexts(title: string): string[] {
  // Filter chips are buttons too; looking for the title inside each button picks out the row.
  const row = screen.getAllByRole('button').find((b) => within(b).queryByText(title) !== null);
  if (row === undefined) throw new Error(`no row ${title}`);
  // The pattern also matches empty text, so a row without a body yields '' in its place.
  return within(row)
    .getAllByText(/.*/)
    .map((t) => String(t.props.children as JsonValue));
}

describe('rows', () => {
  test('show title, body, chips and time, with the unread ones marked', async () => {
    const pending = new OutboxItem('ack', 2, {}, at('2025-03-05T09:00:00')!);
    // The queued ack stays queued: the server is unreachable for it.
    await showPage({
      outbox: [pending],
      answer: async (req) => {
        // Without this branch serve would answer the ack with {}, a success, and the row could
        // lose its "Waiting to send" chip.
        if (req.path === '/inbox/2/ack') throw ApiException.offline();
        return serve({ '*': inboxOf([unread, read, scheduled]) })(req);
      },
    });
    expect(rowTexts('Spring drive')).toEqual(['Spring drive', 'Post this today', 'Video', 'Pending', '5 Mar 2025 · 3:07 PM']);
    // Message 2 is confirmed, but the queued ack for id 2 makes the waiting chip replace the
    // status chip.
    expect(rowTexts('Already read')).toEqual(['Message', 'Already read', 'Photo', 'Waiting to send', '4 Mar 2025 · 9:00 AM']);
    expect(rowTexts('Later')).toEqual(['Later', '', '12 Dec 2025 · 2:00 PM']);
    // TalkBack hears the campaign and the row's states first, then the body as the hint.
    const rows = screen.getAllByRole('button').filter((b) => b.props['aria-pressed'] === undefined);
    // Chips carry aria-pressed and rows do not, which is how the rows are separated here.
    expect(rows.map((r) => [r.props.accessibilityLabel, r.props.accessibilityHint])).toEqual([
      ['Spring drive, Unread, Pending', 'Post this today'],
      ['Message, Waiting to send', 'Already read'],
      ['Later', undefined],
    ]);
    // The dot is aria-hidden, so the query finds it only when hidden elements are included.
    expect(screen.getAllByTestId('unread-dot', { includeHiddenElements: true })).toHaveLength(1);
    const title = (text: string) => screen.getByText(text).props.style;
    expect(JSON.stringify(title('Spring drive'))).toContain('"fontWeight":"700"');
    // "Later" has no readAt either, yet it must not be bold: a scheduled message does not count as
    // unread.
    expect(JSON.stringify(title('Later'))).not.toContain('"fontWeight":"700"');
  });

  test('a tap opens the message', async () => {
    const opened: InboxMessage[] = [];
    await showPage({ answer: serve({ '*': inboxOf([unread, read]) }), onOpen: (m) => opened.push(m) });
    await fireEvent.press(screen.getByText('Already read'));
    expect(opened.map((m) => m.id)).toEqual([2]);
  });
});

describe('filters', () => {
  test('the chosen chip is selected; a chip reloads, the old list staying until the new view arrives', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the page
    // first loads.
    const held = new Promise<void>((r) => (release = r));
    const { fetches } = await showPage({
      answer: async (req) => {
        // Only the unread answer waits; the first load, for 'all', goes through, so the page opens
        // with both rows.
        if (req.query?.[0]?.[1] === 'unread') await held;
        return serve({ all: inboxOf([unread, read]), unread: inboxOf([unread]) })(req);
      },
    });
    const selected = () =>
      screen
        .getAllByRole('button')
        .filter((b) => b.props['aria-pressed'] === true)
        .map((b) => b.props.accessibilityLabel);
    expect(selected()).toEqual(['All']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Unread' }));
    expect(screen.getByText('Already read')).toBeTruthy();
    // The tapped chip is chosen at once, and a bar shows while its list loads.
    expect(selected()).toEqual(['Unread']);
    expect(screen.getByRole('button', { name: 'Unread' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    release();
    await settle();
    expect(screen.queryByText('Already read')).toBeNull();
    expect(selected()).toEqual(['Unread']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The chosen chip can be tapped again and reloads; the hold is already released, so this
    // answer comes straight away and adds the second 'unread' below.
    await fireEvent.press(screen.getByRole('button', { name: 'Unread' }));
    await settle();
    expect(fetches()).toEqual(['all', 'unread', 'unread']);
  });
});

describe('empty, offline and failing', () => {
  test('an empty inbox shows the chips and the empty pane, and can be pulled to refresh', async () => {
    const { fetches } = await showPage({ answer: serve({}) });
    expect(screen.getByText('No messages')).toBeTruthy();
    expect(screen.getByText('Campaign copy you need to post will show up here.')).toBeTruthy();
    const chips = screen.getAllByRole('button').filter((b) => typeof b.props['aria-pressed'] === 'boolean');
    expect(chips.map((t) => t.props.accessibilityLabel)).toEqual([
      'All',
      'Unread',
      'To confirm',
      'Sent',
      'Delivered',
    ]);
    // The test renderer draws the refresh control beside the list; pull it through its props.
    const control = (RefreshControl as unknown as { latestRef?: { props: { onRefresh?: () => void } } }).latestRef;
    // If no control was drawn the optional calls do nothing, and the count of fetches below then
    // fails the test.
    await act(async () => control?.props.onRefresh?.());
    await settle();
    expect(fetches()).toEqual(['all', 'all']);
  });

  test('with the session and the inbox offline, both banners show, the session’s first', async () => {
    await showPage({
      cache: [read],
      offlineSession: true,
      answer: async () => {
        // Every request fails, so the row checked at the end can only come from the saved cache.
        throw ApiException.offline();
      },
    });
    const texts = screen.getAllByText(/.+/).map((t) => String(t.props.children as JsonValue));
    expect(texts.filter((t) => t === SESSION_OFFLINE_BANNER || t === OFFLINE_NOTICE)).toEqual([
      SESSION_OFFLINE_BANNER,
      OFFLINE_NOTICE,
    ]);
    expect(screen.getByText('Already read')).toBeTruthy();
  });

  // An ApiException shows its own display text; any other error shows the page's general message.
  test.each<[string, Error, string]>([
    ['a fault', new TypeError('boom'), LOAD_ERROR],
    ['a server error', ApiException.fromBody(500, '<html>'), 'Request failed (500)'],
  ])('%s shows its text and "Try again" reloads, busy meanwhile', async (_name, error, text) => {
    let fail = true;
    const { api } = await showPage({
      answer: async (req) => {
        if (req.path === '/inbox' && fail) throw error;
        return serve({ '*': inboxOf([read]) })(req);
      },
    });
    expect(screen.getByText(text)).toBeTruthy();
    fail = false;
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The earlier answer is kept before being replaced, since the new function calls it; reading
    // api.answer inside would make it call itself forever.
    const answer = api.answer;
    api.answer = async (req) => {
      await held;
      return answer(req);
    };
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Busy while the reload waits on the server.
    expect(screen.getByRole('button', { name: 'Try again' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    release();
    await settle();
    expect(screen.getByText('Already read')).toBeTruthy();
  });
});
