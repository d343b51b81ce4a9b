/*
 * Runs real servers and checks how fault rules change what ordinary requests get. One server with
 * faults on serves the whole block; rules reach it through /__faults or straight through its
 * switch object, which works because server and tests share a process. Rules outlive the request
 * that set them, so each test has to replace, use up or clear its own before the next one starts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from './test_support';

describe('fault switch', () => {
  let t: TestServer;
  const control = (method: string, body?: unknown): Promise<Response> =>
    fetch(`${t.origin}/__faults`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // The fallback of -1 is a count no set can have, so a missing switch is never taken for one with
  // nothing stalled.
  const stalled = (): number => t.server.faults?.stalledCount ?? -1;
  const until = async (count: number): Promise<void> => {
    // Each setImmediate gives the event loop a turn, in which the server can take in the request
    // being waited for.
    while (stalled() !== count) await new Promise((resolve) => setImmediate(resolve));
  };

  before(async () => {
    t = await startTestServer({ seed: undefined, faults: true });
  });
  after(() => t.close());

  test('is off unless the server is started for tests', async () => {
    const plain = await startTestServer({ seed: undefined });
    try {
      assert.equal((await plain.call('POST', '/__faults', { body: { rules: [] } })).status, 404);
      assert.equal(plain.server.faults, undefined);
    } finally {
      await plain.close();
    }
  });

  test('an error rule answers the chosen status, as often as asked', async () => {
    const set = await control('POST', { rules: [{ method: 'GET', path: '/api/member/*', action: 'error', status: 502, times: 2 }] });
    assert.equal(set.status, 200);
    // With times 2 the first hit leaves 1, the second leaves 0 and removes the rule, and the third
    // request finds no rule.
    for (const expected of [502, 502, 200]) assert.equal((await t.call('GET', '/api/member/health')).status, expected);
    const bad = await control('POST', { rules: [{ path: 'api', action: 'explode' }] });
    assert.equal(bad.status, 422);
  });

  test('drop loses the connection; stall holds the request until released', async () => {
    await control('POST', { rules: [{ path: '/api/member/health', action: 'drop' }] });
    await assert.rejects(t.call('GET', '/api/member/health'));

    await control('POST', { rules: [{ path: '/api/member/health', action: 'stall' }] });
    let settled = false;
    const waiting = t.call('GET', '/api/member/health').then((reply) => {
      settled = true;
      return reply;
    });
    // Without this wait, settled could be false merely because the request had not arrived yet.
    await until(1);
    assert.equal(settled, false);
    assert.deepEqual(await (await fetch(`${t.origin}/__faults/release`, { method: 'POST' })).json(), { released: 1 });
    assert.equal((await waiting).status, 200);

    assert.equal((await control('DELETE')).status, 200);
    assert.deepEqual(await (await control('GET')).json(), { rules: [], stalled: 0 });
  });

  test('a stalled request whose client gives up leaves nothing behind', async () => {
    t.server.faults?.setRules([{ path: '/api/member/health', action: 'stall' }]);
    const abort = new AbortController();
    const gaveUp = t.call('GET', '/api/member/health', { headers: {} }).catch(() => 'aborted');
    const viaSignal = fetch(`${t.origin}/api/member/health`, { signal: abort.signal }).catch(() => 'aborted');
    await until(2);
    abort.abort();
    assert.equal(await viaSignal, 'aborted');
    // The aborted request's close listener takes its own entry out, so 2 becomes 1 without any
    // release.
    await until(1);
    t.server.faults?.clear();
    assert.notEqual(await gaveUp, 'aborted');
  });
});
