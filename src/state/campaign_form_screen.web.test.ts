// The campaign form's saving over real HTTP on 127.0.0.1: the checks before a save, create once
// then update with the version saved from, and what a refusal or a cancelled upload says; and the
// campaign read for a form opened from its address.
import { ServerFeatures } from '@/models/server_features';
import { memorySecureStore } from '@/platform/memory';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';

import { CampaignFormOpening, CampaignFormScreen, type CampaignFormRules, type SaveDraft } from './campaign_form_screen';
import { managerApiProvider, managerSessionProvider } from './providers';
import { CAMPAIGN_CHANGED, STALE_SAVES } from './stale_saves';

/**
 * An undefined `segment` stands for a segment not yet chosen.
 */
type Fields = { name: string; segment: number | undefined };

/**
 * `check` reports one problem at a time, the name before the segment. A problem with a `field`
 * belongs to that input; one whose `field` is undefined belongs to the form as a whole.
 */
const RULES: CampaignFormRules<Fields, string, 'name'> = {
  check: (f) => {
    if (f.name.trim() === '') return { message: 'Enter a name.', field: 'name' };
    if (f.segment === undefined) return { message: 'Choose a segment.', field: undefined };
    return undefined;
  },
  checkWindow: (window) => (window === 'past' ? 'The window has ended.' : undefined),
  // The `window` key is left out, not sent as null, when the draft has none, so such a body holds
  // just `name` and `segment_id`.
  body: (f, window) => ({ name: f.name, segment_id: f.segment ?? null, ...(window === undefined ? {} : { window }) }),
};

/**
 * The id is 5 in every reply, which is why the update and media routes below end in
 * `/campaigns/5`. `updatedAt` is the version a later save has to name.
 */
const campaign = (updatedAt: string): Reply => ({ json: { campaign: { id: 5, name: 'Drive', status: 'draft', updated_at: updatedAt } } });

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Signs in with a stored token and opens a form over the real API provider. The `/me` route has to
 * exist before the session boots, and the boot is awaited so that no test saves while sign-in is
 * still running. `refreshed` is handed back as a function because a plain number would stay at 0.
 */
async function form(features: string[]) {
  server.route('GET', '/api/manager/me', { json: { user: { id: 3, name: 'Bo', email: 'bo@zem.test', can_campaigns: true } } });
  const p = testPhone({ origin: server.origin, secure: memorySecureStore([['manager_token', 'mtok']]) });
  await p.container.read(managerSessionProvider).booted;
  const notes: string[] = [];
  let refreshed = 0;
  const holder = new CampaignFormScreen(
    undefined,
    {
      api: p.container.read(managerApiProvider),
      features: { state: ServerFeatures.of(features) },
      uploadNotes: { attached: (id) => notes.push(`attached ${id}`), missing: (id) => notes.push(`missing ${id}`) },
      directoryChanged: () => (refreshed += 1),
      cancelledText: 'Upload cancelled.',
    },
    RULES,
  );
  const close = holder.open();
  return { holder, notes, refreshed: () => refreshed, close };
}

/**
 * Without a `window` argument the draft has no window at all; with one, its value differs from the
 * initial 'now'. No file is picked unless a test adds one.
 */
const draft = (fields: Fields, window?: string): SaveDraft<Fields, string> => ({
  fields,
  window: window === undefined ? undefined : { value: window, initial: 'now' },
  attachAllowed: true,
  picked: undefined,
  removeAttachment: false,
});

test.each<[string, SaveDraft<Fields, string>, { field: string | undefined; error: string | undefined }]>([
  ['a missing name: the field says so', draft({ name: ' ', segment: 1 }), { field: 'name', error: undefined }],
  ['a missing segment: the form says so', draft({ name: 'Drive', segment: undefined }), { field: undefined, error: 'Choose a segment.' }],
  ['a window already over', draft({ name: 'Drive', segment: 1 }, 'past'), { field: undefined, error: 'The window has ended.' }],
])('%s, and nothing is sent', async (_name, input, expected) => {
  const { holder, close } = await form([]);
  // Counted after sign-in, so requests made by `form` itself do not matter.
  const sent = server.requests.length;
  expect(await holder.save(input)).toBeUndefined();
  expect(server.requests.length).toBe(sent);
  expect({ field: holder.state.invalid?.field, error: holder.state.error }).toEqual(expected);
  expect(holder.state.saving).toBe(false);
  close();
});

test('a new draft is created once, then updated from the version it was saved at; a stale save says so', async () => {
  server.route('POST', '/api/manager/campaigns', campaign('t1'));
  // The update succeeds only when `If-Match` carries the quoted version "t1" from the create's
  // answer; any other version, or none, gets 409. An answer of 't2' therefore proves which version
  // was sent.
  server.route('PUT', '/api/manager/campaigns/5', (r) => (r.header('if-match') === '"t1"' ? campaign('t2') : { status: 409, json: { message: 'Changed.' } }));
  const { holder, refreshed, close } = await form([STALE_SAVES]);
  const fields = { name: 'Drive', segment: 1 };
  // A second tap while the first save runs is dropped.
  const [first, second] = await Promise.all([holder.save(draft(fields)), holder.save(draft(fields))]);
  expect(first?.id).toBe(5);
  // The dropped save resolves to undefined instead of throwing or waiting for the first.
  expect(second).toBeUndefined();
  expect((await holder.save(draft(fields)))?.updatedAt).toBe('t2');
  // Three saves so far, but two requests: the dropped one sent nothing. The path filter leaves out
  // the sign-in request.
  expect(server.requests.filter((r) => r.path.startsWith('/api/manager/campaigns')).map((r) => r.method)).toEqual(['POST', 'PUT']);
  expect(JSON.parse(server.requests.find((r) => r.method === 'POST')?.text ?? '{}')).toEqual({ name: 'Drive', segment_id: 1 });
  // One refresh for the create and one for the update; the dropped save adds none.
  expect(refreshed()).toBe(2);
  // Someone else saved meanwhile: the next update is refused, and the form says why.
  server.route('PUT', '/api/manager/campaigns/5', { status: 409, json: { message: 'Changed.' } });
  expect(await holder.save(draft(fields))).toBeUndefined();
  expect(holder.state).toMatchObject({ saving: false, error: CAMPAIGN_CHANGED });
  close();
});

test('a cancelled upload leaves the draft saved, noted as missing its file, with the cancelled text', async () => {
  server.route('POST', '/api/manager/campaigns', campaign('t1'));
  // The upload's reply never arrives, so the save stays pending until it is cancelled.
  server.route('POST', '/api/manager/campaigns/5/media', { stall: 'before-headers' });
  const { holder, notes, close } = await form([]);
  const bytes = new Blob([new Uint8Array(2048)], { type: 'image/png' });
  // Not awaited here: the cancel has to come while this save is still running.
  const saving = holder.save({
    ...draft({ name: 'Drive', segment: 1 }),
    picked: { media: { blob: bytes, name: 'a.png', size: 2048 }, fileName: 'a.png' },
  });
  // Waits for the upload to report progress, for at most 200 turns of 5 ms, about a second. If it
  // never does, the next expectation fails instead of the test hanging.
  for (let i = 0; i < 200 && holder.state.progress === undefined; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(holder.state.progress?.total).toBe(2048);
  holder.cancelUpload();
  // The save answers undefined although campaign 5 was created; the note 'missing 5' is what
  // records it.
  expect(await saving).toBeUndefined();
  expect(holder.state).toMatchObject({ saving: false, error: 'Upload cancelled.', progress: undefined });
  expect(notes).toEqual(['missing 5']);
  close();
});

describe('the campaign a form opened from its address edits', () => {
  // The session is a real one, so `logout` truly ends it, and needs its own route. The first read
  // may still be running when this returns.
  async function opening(features: string[]) {
    server.route('GET', '/api/manager/me', { json: { user: { id: 3, name: 'Bo', email: 'bo@zem.test', can_campaigns: true } } });
    server.route('POST', '/api/manager/auth/logout', { json: { ok: true } });
    const p = testPhone({ origin: server.origin, secure: memorySecureStore([['manager_token', 'mtok']]) });
    const session = p.container.read(managerSessionProvider);
    await session.booted;
    const holder = new CampaignFormOpening(5, {
      api: p.container.read(managerApiProvider),
      features: { ensure: () => Promise.resolve(ServerFeatures.of(features)) },
      session,
    });
    return { holder, close: holder.open(), logout: () => session.logout() };
  }

  test.each([
    ['a server with the campaign’s head reads the head alone', ['campaign_pages'], '/api/manager/campaigns/5/head'],
    ['any other server reads the campaign', [], '/api/manager/campaigns/5'],
  ])('%s; a failed read says why and "Try again" reads again', async (_name, features, path) => {
    let fail = true;
    // `fail` is looked at on each request, so one route can refuse the first read and answer the
    // second.
    server.route('GET', path, () => (fail ? { status: 503, json: { message: 'Down for a moment.' } } : campaign('2027-01-01T00:00:00Z')));
    const { holder, close } = await opening(features);
    await until(() => !holder.state.loading, 'the first read');
    expect(holder.state).toMatchObject({ error: 'Down for a moment.', campaign: undefined });
    fail = false;
    await holder.load();
    expect(holder.state).toMatchObject({ loading: false, error: undefined, campaign: { id: 5, name: 'Drive' } });
    // Two reads, both on the expected path: the 503 caused neither a retry of its own nor a fall
    // back to the other address.
    expect(server.requests.filter((r) => r.path.startsWith('/api/manager/campaigns')).map((r) => r.path)).toEqual([path, path]);
    close();
  });

  test('the newest read wins; after sign-out a late answer changes nothing', async () => {
    const first = latch();
    let reads = 0;
    // Holds the first answer until the latch opens and gives the second at once, so the older read
    // finishes last.
    server.route('GET', '/api/manager/campaigns/5', async () => {
      reads += 1;
      if (reads === 1) {
        await first.promise;
        return { json: { campaign: { id: 5, name: 'Old name', status: 'draft' } } };
      }
      return campaign('2027-01-01T00:00:00Z');
    });
    const { holder, close, logout } = await opening([]);
    // The first read must have reached the server before the second starts, since the handler
    // tells them apart by arrival.
    await until(() => reads === 1, 'the first read');
    await holder.load();
    first.open();
    // An ignored answer leaves no sign to wait for, so this allows it 30 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(holder.state.campaign?.name).toBe('Drive');

    const late = latch();
    server.route('GET', '/api/manager/campaigns/5', async () => {
      await late.promise;
      return campaign('2027-01-02T00:00:00Z');
    });
    const read = holder.load();
    await logout();
    late.open();
    await read;
    // Sign-out put the state back to its start: 'Drive', shown before, is gone, and the late
    // answer did not bring a campaign back.
    expect(holder.state).toEqual({ loading: true, error: undefined, campaign: undefined });
    close();
  });
});
