// The transport over React Native's own XMLHttpRequest, with the Android networking module faked
// as it behaves on a phone: it takes the request with its own id; it reports upload progress;
// with incremental updates (the transport listens for progress) the body arrives in decoded
// pieces, byte-order mark and all; a failure ends the request with an error text, and a
// time-out flag when its own limit passed.
import { DeviceEventEmitter } from 'react-native';

import { ApiException } from '@/core/api_exception';

import { Transport, type TimeLimits } from './transport';

/**
 * One request as the transport handed it to the networking module. Network events are broadcast,
 * so a test must pass this `id` back with each event for the right request to take it.
 */
type Sent = {
  method: string;
  url: string;
  id: number;
  headers: [string, string][];
  data: { string?: string; formData?: Record<string, unknown>[] };
  incremental: boolean;
};

/**
 * Jest lifts the `jest.mock` call above the imports and lets its factory use outer variables only
 * when their names start with "mock". The fake's methods touch this record when they are called,
 * by which time it is initialised.
 */
const mockNet = { sent: [] as Sent[], aborted: [] as number[] };
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: {
    sendRequest(
      method: string,
      url: string,
      id: number,
      headers: [string, string][],
      data: Sent['data'],
      _responseType: string,
      incremental: boolean,
    ) {
      mockNet.sent.push({ method, url, id, headers, data, incremental });
    },
    abortRequest(id: number) {
      mockNet.aborted.push(id);
    },
    clearCookies: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

// What the phone's runtime installs as the globals.
const ORIGINAL = { XMLHttpRequest: global.XMLHttpRequest, FormData: global.FormData };
// Swapping the globals after the imports is early enough, because the transport looks up
// XMLHttpRequest and FormData at each send rather than when it is loaded.
beforeAll(() => {
  global.XMLHttpRequest = jest.requireActual('react-native/Libraries/Network/XMLHttpRequest').default;
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  Object.assign(global, ORIGINAL);
});
// Both arrays are emptied before each test, so a request or an abort left over from one test can't
// be taken for the next one's.
beforeEach(() => {
  mockNet.sent.length = 0;
  mockNet.aborted.length = 0;
});
// Restoring the clock here rather than in the test that fakes it also covers that test failing
// halfway.
afterEach(() => jest.useRealTimers());

const BASE = 'https://campaigns.example.org/api/member';

function transport(limits?: TimeLimits): Transport {
  return new Transport({ baseUrl: BASE, appKey: 'ab'.repeat(16), readToken: async () => 't-1', limits });
}

/** The request the phone was handed, once the transport has read its token and sent it. */
async function sent(): Promise<Sent> {
  // The transport awaits its token before it sends, so the request turns up a few microtasks after
  // the call. Yielding through promises instead of a timer keeps this working under fake timers.
  for (let i = 0; i < 20 && mockNet.sent.length === 0; i++) await Promise.resolve();
  // Taking the request out of the record lets a second call in the same test wait for the next
  // one.
  const request = mockNet.sent.shift();
  if (request === undefined) throw new Error('nothing was sent');
  return request;
}

/**
 * React Native's listeners for these events take one array holding all the values, so `args` is
 * passed on unspread.
 */
const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);

function answer(request: Sent, status: number, type: string, pieces: string[]): void {
  emit('didReceiveNetworkResponse', request.id, status, { 'Content-Type': type }, request.url);
  let loaded = 0;
  for (const piece of pieces) emit('didReceiveNetworkIncrementalData', request.id, piece, (loaded += piece.length), -1);
  emit('didCompleteNetworkResponse', request.id, '', false);
}

// The JSON is cut where neither piece parses alone, and a mark left in front would make decoding
// fail. The text row shows a body that is not JSON being wrapped as `{ ok: true, data }`.
test.each<[string, string, string[], unknown]>([
  ['JSON', 'application/json; charset=utf-8', ['\uFEFF{"ok":true,', '"data":{"id":1}}'], { ok: true, data: { id: 1 } }],
  ['text', 'text/plain', ['\uFEFFhel', 'lo'], { ok: true, data: 'hello' }],
])('a %s answer that starts with a byte-order mark and comes in pieces is read whole', async (_, type, pieces, envelope) => {
  // The promise is not awaited yet: it settles only once the answer is played further down.
  const done = transport().request({ method: 'POST', path: '/inbox/7/ack', json: { note: 'é' } });
  const request = await sent();
  expect(request).toMatchObject({ method: 'POST', url: `${BASE}/inbox/7/ack`, incremental: true, data: { string: '{"note":"é"}' } });
  // React Native lowercases header names as they are set, hence "accept" for the transport's
  // "Accept".
  expect(request.headers).toEqual([
    ['accept', 'application/json'],
    ['content-type', 'application/json'],
    ['x-zem-app-key', 'ab'.repeat(16)],
    ['authorization', 'Bearer t-1'],
  ]);
  answer(request, 200, type, pieces);
  await expect(done).resolves.toEqual(envelope);
});

test('an upload streams the file from its uri with the multipart type, and reports its progress', async () => {
  const progress: [number, number][] = [];
  const done = transport().request({
    method: 'POST',
    path: '/campaigns/3/media',
    form: {
      kind: 'multipart',
      fields: [['kind', 'video']],
      files: [{ field: 'file', name: 'clip.mp4', type: 'video/mp4', uri: 'file:///cache/clip.mp4' }],
    },
    onUploadProgress: (loaded, total) => progress.push([loaded, total]),
  });
  const request = await sent();
  // A multipart type needs the boundary that the platform picks, so the transport must drop its
  // default JSON type when a form is sent.
  expect(request.headers.map(([name]) => name)).not.toContain('content-type');
  // React Native adds its own part headers to these entries, which is why only the listed
  // properties are compared.
  expect(request.data.formData).toEqual([
    expect.objectContaining({ fieldName: 'kind', string: 'video' }),
    expect.objectContaining({ fieldName: 'file', uri: 'file:///cache/clip.mp4', name: 'clip.mp4', type: 'video/mp4' }),
  ]);
  emit('didSendNetworkData', request.id, 1024, 4096);
  emit('didSendNetworkData', request.id, 4096, 4096);
  answer(request, 201, 'application/json', ['{"media":{"id":9}}']);
  await expect(done).resolves.toEqual({ media: { id: 9 } });
  expect(progress).toEqual([
    [1024, 4096],
    [4096, 4096],
  ]);
});

test('a body that pauses for less than the receive limit arrives; a longer pause aborts the request on the phone', async () => {
  jest.useFakeTimers();
  // With these limits the wait for the response to start is max(50, 100) = 100 ms, and each later
  // event starts a fresh 100 ms.
  const limits = { connectMs: 50, receiveMs: 100 };
  const slow = transport(limits).request({ method: 'GET', path: '/inbox' });
  const first = await sent();
  emit('didReceiveNetworkResponse', first.id, 200, { 'Content-Type': 'application/json' }, first.url);
  for (const piece of ['{"messages":', '[]}']) {
    // The two waits add up to 180 ms, past the limit of 100, yet each piece arrives 90 ms after
    // the event before it and starts the span again.
    jest.advanceTimersByTime(90);
    emit('didReceiveNetworkIncrementalData', first.id, piece, 1, -1);
  }
  emit('didCompleteNetworkResponse', first.id, '', false);
  await expect(slow).resolves.toEqual({ messages: [] });

  const stalled = transport(limits).request({ method: 'GET', path: '/inbox' });
  const second = await sent();
  emit('didReceiveNetworkResponse', second.id, 200, { 'Content-Type': 'application/json' }, second.url);
  emit('didReceiveNetworkIncrementalData', second.id, '{"messages":', 1, -1);
  // Exactly the limit is enough to fire the timer set by the last piece. It fails the request as
  // offline first and aborts it after, so the abort event finds the request settled and can't
  // change the error.
  jest.advanceTimersByTime(100);
  await expect(stalled).rejects.toMatchObject({ offline: true });
  // Just the stalled request is listed; the one that completed was not aborted.
  expect(mockNet.aborted).toEqual([second.id]);
});

// The flag decides whether XMLHttpRequest raises a time-out or an error event, and the transport
// handles both alike. No response came first, so the failure carries no status code.
test.each([
  ['a host that cannot be reached', 'Unable to resolve host "campaigns.example.org"', false],
  ['the platform giving up', 'timeout', true],
])('%s is the offline error', async (_, error, timedOut) => {
  const done = transport().request({ method: 'GET', path: '/me' });
  const request = await sent();
  emit('didCompleteNetworkResponse', request.id, error, timedOut);
  // Catching the rejection as a value lets both checks look at the same error.
  const failure = await done.catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiException);
  expect(failure).toMatchObject({ offline: true, statusCode: undefined });
});
