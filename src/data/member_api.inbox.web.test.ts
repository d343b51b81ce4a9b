// The inbox endpoints and the inbox controller over real HTTP on 127.0.0.1.
import { ApiException } from '@/core/api_exception';
import { encodeJson, type JsonValue } from '@/core/json';
import { ZemTime } from '@/core/time';
import { OutboxItem } from '@/models/inbox_message';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';
import { inboxProvider, OFFLINE_NOTICE } from '@/state/inbox_controller';
import { memoryPreferences, memorySecureStore, type MemoryPreferences, type MemorySecureStore } from '@/platform/memory';
import { apiProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
// Tests below count requests and read them by index, so they have to start from an empty record.
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Both stores are optional. The preferences handed back are the ones the phone really uses, so a
 * test can write to them behind the controller's back and look at what was stored.
 */
function phone(secure?: MemorySecureStore, prefs?: MemoryPreferences) {
  const { container, prefs: p } = testPhone({ origin: server.origin, secure, prefs });
  return { container, prefs: p, api: container.read(apiProvider), store: container.read(sessionStoreProvider) };
}

/** Member 7 signed in with the token "tok". */
async function signedIn() {
  // These two routes answer the start of the session: the health check, and the member that the
  // stored token belongs to.
  server.route('GET', '/api/member/health', { json: { ok: true } }).route('GET', '/api/member/me', { json: { member: { id: 7, name: 'Ada', phone: '1' } } });
  const p = phone(memorySecureStore([['member_token', 'tok']]), memoryPreferences());
  // Waiting for the start to finish matters before the reset below; a late start-up request would
  // otherwise be counted among the test's own.
  await p.container.read(sessionProvider).booted;
  server.reset();
  return p;
}

/**
 * The extra fields are spread last, so they can replace the body as well as add to the record.
 */
const message = (id: number, extra: Record<string, JsonValue> = {}) => ({ id, body: `copy ${id}`, ...extra });

describe('inbox(filter)', () => {
  // The order is "inbox", then "data", then the answer itself, and a candidate that is not an
  // array is passed over. In the bare array 5, 'x' and null are dropped, leaving 4 and 6. An
  // "inbox" nested inside "data" is not looked for, so the last row gives an empty list.
  test.each<[string, JsonValue, number[]]>([
    ['the array under "inbox"', { inbox: [message(1), message(2)] }, [1, 2]],
    ['the array under "data" when "inbox" is not one', { inbox: { id: 9 }, data: [message(3)] }, [3]],
    ['a bare array answer', [message(4), 5, 'x', null, message(6)], [4, 6]],
    ['neither', { data: { inbox: [message(7)] } }, []],
  ])('reads %s', async (_name, json, ids) => {
    server.route('GET', '/api/member/inbox', { json });
    const messages = await phone().api.inbox('all');
    expect(messages.map((m) => m.id)).toEqual(ids);
  });

  // The value 'a b&c' would split into two parameters if it were sent unescaped; the check on the
  // keys would then find more than "status".
  test.each(['all', 'pending_confirm', 'a b&c'])('sends the filter %s as "status"', async (filter) => {
    server.route('GET', '/api/member/inbox', { json: { inbox: [] } });
    await phone().api.inbox(filter);
    expect(server.requests[0].query.get('status')).toBe(filter);
    expect([...server.requests[0].query.keys()]).toEqual(['status']);
  });
});

describe('one message', () => {
  // The three calls share one way of reading the answer, so each row goes through the same series
  // of answers. The id in the path is 42.
  test.each<[string, 'GET' | 'POST', string, (api: ReturnType<typeof phone>['api']) => Promise<{ id: number }>]>([
    ['message', 'GET', '/api/member/inbox/42', (api) => api.message(42)],
    ['ack', 'POST', '/api/member/inbox/42/ack', (api) => api.ack(42)],
    ['confirm', 'POST', '/api/member/inbox/42/confirm', (api) => api.confirm(42, 'C', '', undefined)],
  ])('%s reads "item", or "item" inside "data"', async (_name, method, path, call) => {
    server.route(method, path, { json: { item: message(42) } });
    const { api } = phone();
    expect((await call(api)).id).toBe(42);
    // The id is the same as in the first answer, so the different body is what proves that the
    // nested item was read.
    server.route(method, path, { json: { ok: true, data: { item: message(42, { body: 'inside' }) } } });
    expect(await call(api)).toMatchObject({ id: 42, body: 'inside' });
    // A JSON answer without an object under "item" reads as an empty record...
    const empty: Reply[] = [
      { json: { ok: true } },
      { json: { ok: true, data: null } },
      { json: { data: [message(44)] } },
      { text: '', headers: [['Content-Type', 'application/json']] },
      { status: 204 },
    ];
    // An id of 0 is how these calls say that the server answered without a message. It is not an
    // error: the controller tests below depend on such an answer counting as a finished action.
    for (const answer of empty) {
      server.route(method, path, answer);
      expect((await call(api)).id).toBe(0);
    }
    // ...while a page that is not JSON (a captive portal's) is no answer.
    server.route(method, path, { text: '<html>Wi-Fi</html>' });
    // The server did respond here, yet the failure is marked offline, so callers treat the page
    // like a lost connection and not like a refusal.
    await expect(call(api)).rejects.toMatchObject({ offline: true });
    // Eight is the sum of two answers with an item, five without one and the HTML page. One
    // request per call also shows that the failed call was not repeated.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(Array(8).fill(`${method} ${path}`));
  });

  // Empty and undefined values are both left out of the body; with nothing filled in, an empty
  // object is still sent. The text is compared exactly, which fixes the key order as code, note,
  // proof_url.
  test.each<[[string?, string?, string?], string]>([
    [['ZEM-1', 'posted it', 'https://p.example/1'], '{"code":"ZEM-1","note":"posted it","proof_url":"https://p.example/1"}'],
    [['', 'posted it', ''], '{"note":"posted it"}'],
    [[undefined, undefined, 'https://p.example/1'], '{"proof_url":"https://p.example/1"}'],
    [['', '', ''], '{}'],
  ])('confirm %j sends %s', async ([code, note, proof], body) => {
    server.route('POST', '/api/member/inbox/7/confirm', { json: { item: message(7, { confirmation_status: 'confirmed' }) } });
    const confirmed = await phone().api.confirm(7, code, note, proof);
    expect(server.requests[0].text).toBe(body);
    expect(confirmed.isConfirmed).toBe(true);
  });

  test('ack sends no body', async () => {
    server.route('POST', '/api/member/inbox/5/ack', { json: { item: message(5) } });
    await phone().api.ack(5);
    // Differs from confirm, which sends '{}' when it has nothing to say.
    expect(server.requests[0].text).toBe('');
  });
});

describe('the controller over HTTP', () => {
  test('sends the outbox, reports what went out, then falls back to the cache when the connection drops', async () => {
    const { container, prefs, store } = await signedIn();
    const created = ZemTime.parse('2025-03-05T09:00:00')!;
    // The outbox has to be stored before the controller is first read, because that read starts
    // the load that sends it.
    await prefs.setString(
      'outbox',
      encodeJson([
        new OutboxItem('ack', 5, {}, created).toJson(),
        new OutboxItem('confirm', 7, { code: 'WRONG' }, created).toJson(),
        new OutboxItem('ack', 9, {}, created).toJson(),
      ]),
    );
    // The middle action is refused while its neighbours succeed, so the test shows that a refusal
    // does not stop the actions queued behind it. The list comes under "data", which covers the
    // fallback key as well.
    server
      .route('POST', '/api/member/inbox/5/ack', { json: { item: message(5) } })
      .route('POST', '/api/member/inbox/7/confirm', { status: 422, json: { errors: { code: ['Wrong code.'] } } })
      .route('POST', '/api/member/inbox/9/ack', { json: { item: message(9) } })
      .route('GET', '/api/member/inbox', { json: { ok: true, data: [message(5), message(9)] } });
    const inbox = container.read(inboxProvider);
    await until(() => inbox.state.kind === 'data', 'the first view');
    // Two actions went out, 5 and 9, and one was refused. The reason shown is the first text under
    // errors.code.
    expect(inbox.state).toMatchObject({
      kind: 'data',
      value: { notice: 'Sent 2 saved actions. 1 saved confirmation was refused: Wrong code.', offline: false },
    });
    // Index 1 is the second saved action, so the outbox was sent in the order it was stored.
    expect(server.requests[1].text).toBe('{"code":"WRONG"}');
    // Four requests: three saved actions and one list, each with the member's token.
    expect(server.requests.map((r) => r.header('authorization'))).toEqual(Array(4).fill('Bearer tok'));
    // The refused confirmation leaves the outbox too. If it were kept, it would be sent and
    // refused again on the next load.
    expect(store.readOutbox()).toEqual([]);
    // The phone's copy is written once the list is on screen.
    await until(() => store.readInbox().length > 0, "the phone's copy");
    expect(store.readInbox().map((m) => m.id)).toEqual([5, 9]);

    // From here the connection breaks without an answer, unlike the 422 above, which was one.
    server.route('GET', '/api/member/inbox/5', { drop: true });
    // With the read failing, open returns the copy it was given, so the message stays readable
    // offline.
    const kept = await inbox.open(5, store.readInbox()[0]);
    expect(kept.id).toBe(5);
    server.route('POST', '/api/member/inbox/5/ack', { drop: true });
    server.route('GET', '/api/member/inbox', { drop: true });
    // The list request is dropped as well, so the view is built from the stored copy and carries
    // the offline notice.
    await inbox.setFilter('unread');
    expect(inbox.state).toMatchObject({ kind: 'data', value: { filter: 'unread', offline: true, notice: OFFLINE_NOTICE } });
    const state = inbox.state;
    // Message 5 is pending because its acknowledgement could not be delivered. The kind check
    // narrows the type; in another state the expression is false and does not equal [5].
    expect(state.kind === 'data' && [...state.value.pending]).toEqual([5]);

    // An HTML page with a 500 is a failed request and reaches the caller as an ApiException; a
    // confirmation must not look accepted here.
    server.route('POST', '/api/member/inbox/9/confirm', { status: 500, text: '<html>' });
    await expect(inbox.confirm(9, 'A', '', '')).rejects.toEqual(expect.any(ApiException));
  });

  // A server may hand the same device its session token again; the sign-in is a new session all the same.
  test.each([
    ['a new token', 'tok2'],
    ['the same token again', 'tok'],
  ])('a confirmation refused with a 401 goes out once after the member signs in again, given %s', async (_name, token) => {
    const { container, prefs, store } = await signedIn();
    const session = container.read(sessionProvider);
    // Holds back the answer to the old session's refresh until the test opens it, so the order of
    // events does not depend on timing.
    const late = latch();
    // Counts list requests, because the answer depends on the position. After the third the
    // message reads as confirmed, so a final view showing that must come from list 4 or 5.
    let lists = 0;
    server.route('GET', '/api/member/inbox', async () => {
      lists += 1;
      // The second list (a refresh of the session about to end) is answered only after the new sign-in.
      if (lists === 2) {
        await late.promise;
        return { json: { inbox: [message(99)] } };
      }
      return { json: { inbox: [message(7, { confirmation_status: lists > 3 ? 'confirmed' : 'pending' })] } };
    });
    // The check reads the counter before lowering it: the first confirmation sees 1 and is
    // refused, the second sees 0 and is accepted.
    let refusals = 1;
    server.route('POST', '/api/member/inbox/7/confirm', (): Reply =>
      refusals-- > 0 ? { status: 401, json: { message: 'Sign in to continue.' } } : { json: { item: message(7, { confirmation_status: 'confirmed' }) } },
    );
    const inbox = container.read(inboxProvider);
    await until(() => inbox.state.kind === 'data', 'the first view');
    // Kept to compare by identity later. Comparing tokens could not tell the two sessions apart in
    // the row that hands out the same token again.
    const first = session.current();
    // Deliberately not awaited, since its answer is held by the latch and waiting here would never
    // end.
    const stale = inbox.refresh({ silent: true });
    // The first view made one request, so the second is the held refresh. Waiting for it ensures
    // the refresh is under way before the session ends.
    await server.waitForRequests(2);
    const created = ZemTime.parse('2025-03-05T09:00:00')!;
    // Stored after the first view, so the first load cannot send it and the refusal happens at the
    // filter tap.
    await prefs.setString('outbox', encodeJson([new OutboxItem('confirm', 7, { code: 'C7' }, created, 7).toJson()]));
    // Back online, a tap on "All" flushes: the server refuses the session.
    await inbox.setFilter('all');
    // The 401 on the saved confirmation has signed the member out, while the confirmation itself
    // must survive for the next sign-in.
    expect(session.state.member).toBeUndefined();

    server.route('POST', '/api/member/auth/login', { json: { token, member: { id: 7, name: 'Ada', phone: '1' } } });
    await session.login('1', 'secret1');
    expect(session.current()).not.toBe(first);
    // The home opens: its load sends the kept confirmation, and its timer's refresh is not held up by the old one.
    await inbox.ensureLoaded();
    expect(inbox.state).toMatchObject({ kind: 'data', value: { notice: 'Sent 1 saved action.' } });
    // A silent refresh is skipped while another one runs. This one has to go through even though
    // the old session's refresh is still unanswered.
    await inbox.refresh({ silent: true });
    // Opened only after the new session has its view, so the old answer arrives last and would
    // overwrite it if it were accepted.
    late.open();
    await stale;
    // Message 99 from the late answer must not appear. The notice about the sent action is gone
    // too, since the refresh after it replaced the view.
    expect(inbox.state).toMatchObject({ kind: 'data', value: { notice: undefined, messages: [{ id: 7, confirmationStatus: 'confirmed' }] } });
    const confirms = server.requests.filter((r) => r.path.endsWith('/confirm')).map((r) => r.header('authorization'));
    // Two attempts in total: the refused one and one accepted. In the row with the same token both
    // headers are equal, so the length of the list is what shows that nothing was sent twice.
    expect(confirms).toEqual(['Bearer tok', `Bearer ${token}`]);
    expect(lists).toBe(5);
    expect(store.readOutbox()).toEqual([]);
  });

  test('a server that answers "ok" without the message has taken the action: nothing is queued or kept', async () => {
    const { container, prefs, store } = await signedIn();
    const created = ZemTime.parse('2025-03-05T09:00:00')!;
    await prefs.setString('outbox', encodeJson([new OutboxItem('ack', 5, {}, created).toJson()]));
    // The acknowledgement gets a 204, which has no body to read a message from, and must still
    // count as sent.
    server
      .route('POST', '/api/member/inbox/5/ack', { status: 204 })
      .route('GET', '/api/member/inbox', { json: { inbox: [message(5, { confirmation_status: 'pending' }), message(9)] } });
    const inbox = container.read(inboxProvider);
    await until(() => inbox.state.kind === 'data', 'the first view');
    expect(inbox.state).toMatchObject({ kind: 'data', value: { notice: 'Sent 1 saved action.' } });
    expect(store.readOutbox()).toEqual([]);

    // Narrows the state to reach its messages. The controller's own objects are kept, because the
    // next check compares by identity.
    const shown = inbox.state.kind === 'data' ? inbox.state.value.messages : [];
    server.route('GET', '/api/member/inbox/9', { json: { ok: true } });
    // The screen keeps its own copy rather than an empty record.
    expect(await inbox.open(9, shown[1])).toBe(shown[1]);
    // The action succeeded but there is no record to show, so confirm resolves to undefined and
    // must not put the action back in the outbox.
    server.route('POST', '/api/member/inbox/5/confirm', { json: { ok: true, data: null } });
    expect(await inbox.confirm(5, 'ZEM-1', '', '')).toBeUndefined();
    expect(store.readOutbox()).toEqual([]);
    // Message 5 still reads as pending: without a record from the server the list is left as it
    // was, and not filled with an empty message of id 0.
    expect(inbox.state).toMatchObject({ kind: 'data', value: { messages: shown } });
  });
});

describe('conditional inbox requests', () => {
  // Builds an answer with its tag. A page on another origin can read ETag only if the server lists
  // it in Access-Control-Expose-Headers, so without the second header the browser would hide the
  // tag from the client. The quotes belong to the tag and are sent back with it.
  const tagged = (etag: string, ids: number[]) => ({
    json: { inbox: ids.map((id) => message(id)) },
    headers: [
      ['ETag', etag],
      ['Access-Control-Expose-Headers', 'ETag'],
    ] as [string, string][],
  });

  /** A signed-in member's phone whose controller has shown its first view. */
  async function shown(features: string[] = []) {
    server.route('GET', '/api/member/health', { json: { ok: true, features } });
    server.route('GET', '/api/member/me', { json: { member: { id: 1, name: 'Ada', phone: '+1' } } });
    const p = phone(memorySecureStore([['member_token', 'tok']]), memoryPreferences());
    const session = p.container.read(sessionProvider);
    await session.booted;
    // Emptying the array keeps the routes in place; the inbox route set by the caller is still
    // needed on the next lines.
    server.requests.length = 0; // only what the inbox sends from here
    const inbox = p.container.read(inboxProvider);
    await until(() => inbox.state.kind === 'data', 'the first view');
    return { ...p, inbox, session };
  }

  // A dash stands for a list request without the header, so full and conditional requests can be
  // compared in one array.
  const sentTags = () =>
    server.requests.filter((r) => r.path === '/api/member/inbox').map((r) => r.header('if-none-match') ?? '-');

  test('a 304 keeps the shown view and the cache; a new answer replaces both', async () => {
    server.route('GET', '/api/member/inbox', tagged('"v1"', [1, 2]));
    const { inbox, prefs } = await shown();
    // Kept for an identity check: after a 304 the state has to be the same object, not an equal
    // one built again.
    const first = inbox.state;
    // The first answer's copy is written once the list is on screen; wait for it before replacing it.
    await until(() => (prefs.getString('inbox_cache') ?? '').includes('"id":2'), 'the first copy written');
    await prefs.setString('inbox_cache', '[{"id":77}]'); // untouched by a 304
    server.route('GET', '/api/member/inbox', { status: 304 });
    // Both kinds of refresh are tried, since the silent and the ordinary one must each leave the
    // view and the stored copy alone.
    await inbox.refresh({ silent: true });
    await inbox.refresh();
    expect(inbox.state).toBe(first);
    expect(prefs.getString('inbox_cache')).toBe('[{"id":77}]');

    server.route('GET', '/api/member/inbox', tagged('"v2"', [3]));
    await inbox.refresh({ silent: true });
    // Answers 304 only for the newest tag. Had the client sent "v1" again, it would get an empty
    // list and the check for message 3 would fail.
    server.route('GET', '/api/member/inbox', (req) => (req.header('if-none-match') === '"v2"' ? { status: 304 } : tagged('"v3"', [])));
    await inbox.refresh({ silent: true });
    // In order: the first load without a tag, two refreshes answered 304, the one that brings
    // "v2", and the one that sends "v2" back.
    expect(sentTags()).toEqual(['-', '"v1"', '"v1"', '"v1"', '"v2"']);
    expect(inbox.state).toMatchObject({ kind: 'data', value: { messages: [{ id: 3 }], offline: false } });
    expect(prefs.getString('inbox_cache')).toContain('"id":3');
  });

  // The question mark in the expected values marks a tag sent in the query, as opposed to the
  // header. In both rows the first request has no tag to send.
  test.each([
    ['names it, in the query', ['inbox_tag_query'], ['-', '?"v1"', '?"v1"']],
    ['does not name it, in If-None-Match', [], ['-', '"v1"', '"v1"']],
  ])('a server that %s gets the held tag', async (_name, features, tags) => {
    server.route('GET', '/api/member/inbox', tagged('"v1"', [1, 2]));
    const { inbox } = await shown(features);
    const first = inbox.state;
    // Accepts the tag by either way, so the view stays the same in both rows and the recorded
    // requests show which way was used.
    server.route('GET', '/api/member/inbox', (req) =>
      req.query.get('if_none_match') === '"v1"' || req.header('if-none-match') === '"v1"' ? { status: 304 } : tagged('"v2"', []),
    );
    await inbox.refresh({ silent: true });
    await inbox.refresh();
    expect(inbox.state).toBe(first);
    const sent = server.requests
      .filter((r) => r.path === '/api/member/inbox')
      .map((r) => {
        // A null means the parameter is absent, and the header is looked at instead.
        const query = r.query.get('if_none_match');
        return query === null ? (r.header('if-none-match') ?? '-') : `?${query}`;
      });
    expect(sent).toEqual(tags);
  });

  test('a list the phone failed to keep is asked for in full next time', async () => {
    server.route('GET', '/api/member/inbox', tagged('"v1"', [1]));
    const { inbox, prefs } = await shown();
    // The first copy must be stored before writes start to fail, or the gate below would hit the
    // wrong one.
    await until(() => prefs.getString('inbox_cache') !== undefined, "the phone's copy");
    // Makes only writes of the cached list fail; other keys pass through.
    prefs.persistGate = async (key) => {
      if (key === 'inbox_cache') throw new Error('disk full');
    };
    server.route('GET', '/api/member/inbox', tagged('"v2"', [2]));
    await inbox.refresh();
    // The list did arrive, but failing to store it turns the refresh into an error.
    expect(inbox.state.kind).toBe('error');
    prefs.persistGate = undefined;
    await inbox.refresh();
    // The last request goes without a tag, neither "v2" nor the older "v1". If the phone sent
    // "v2", a 304 would refer to a list it had failed to keep.
    expect(sentTags()).toEqual(['-', '"v1"', '-']);
    expect(inbox.state).toMatchObject({ kind: 'data', value: { messages: [{ id: 2 }] } });
  });

  test('tags are kept per filter and per member; a server without them is asked in full', async () => {
    // The tag is named after the filter asked for, so a tag used with the wrong filter would be
    // visible in the recorded requests.
    server.route('GET', '/api/member/inbox', (req) => tagged(`"${req.query.get('status')}"`, [1]));
    const { inbox, session } = await shown();
    await inbox.setFilter('unread');
    await inbox.setFilter('all');
    // Another member signs in on the same phone: the first one's tags are not theirs.
    await session.logout();
    server.route('POST', '/api/member/auth/login', { json: { token: 'tok2', member: { id: 2, name: 'Bo', phone: '+2' } } });
    await session.login('2', 'secret1');
    await inbox.refresh();
    await inbox.refresh();
    // In order: "all" for the first time, "unread" for the first time, "all" again with its tag,
    // then the second member's first request without a tag and the next one with it.
    expect(sentTags()).toEqual(['-', '-', '"all"', '-', '"all"']);

    server.reset();
    server.route('GET', '/api/member/inbox', { json: { inbox: [message(4)] } });
    await inbox.refresh();
    await inbox.refresh();
    // The first request still carries the held tag. Its answer has none, so the old tag is dropped
    // and the second request asks in full.
    expect(sentTags()).toEqual(['"all"', '-']);
    expect(inbox.state).toMatchObject({ kind: 'data', value: { messages: [{ id: 4 }] } });
  });

  test('after an offline view a 304 shows the remembered answer online', async () => {
    server.route('GET', '/api/member/inbox', tagged('"v1"', [1, 2]));
    const { inbox } = await shown();
    server.route('GET', '/api/member/inbox', { drop: true });
    await inbox.refresh();
    expect(inbox.state).toMatchObject({ kind: 'data', value: { offline: true } });
    // A 304 brings no list, so the view has to be rebuilt from the remembered answer. Keeping the
    // current state, as after an online view, would leave the offline notice up.
    server.route('GET', '/api/member/inbox', { status: 304 });
    await inbox.refresh();
    expect(inbox.state).toMatchObject({ kind: 'data', value: { offline: false, notice: undefined, messages: [{ id: 1 }, { id: 2 }] } });
  });

  test('a silent refresh while another refresh is still running is skipped', async () => {
    server.route('GET', '/api/member/inbox', tagged('"v1"', [1]));
    const { inbox } = await shown();
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver before the route
    // below can be used.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.route('GET', '/api/member/inbox', async () => {
      await held;
      return tagged('"v2"', [2]);
    });
    const slow = inbox.refresh({ silent: true });
    // The first view was request one, so the second is the slow refresh, now waiting inside the
    // route.
    await server.waitForRequests(2);
    // These two return although the slow answer is still held, which shows that they neither send
    // a request nor wait for the running one.
    await inbox.refresh({ silent: true });
    await inbox.refresh({ silent: true });
    release();
    await slow;
    await inbox.refresh({ silent: true });
    // Three requests: the first view, the slow refresh and the last one. The last also shows that
    // refreshing works again once the slow one has ended.
    expect(server.requests).toHaveLength(3);
    expect(inbox.state).toMatchObject({ kind: 'data', value: { messages: [{ id: 2 }] } });
  });
});
