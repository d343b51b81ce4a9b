/*
 * Runs a campaign dispatch against a live server and checks its batches from both sides: requests
 * go through the manager API, while rows are read straight from the server's store. One server,
 * database and login are shared by the tests, and each test creates its own campaign, so that no
 * member already has it. The middle test closes that server and opens another on the same
 * database, replacing the shared `server` and `token` for whatever runs after it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app';
import { seedLargeCampaignIn, seedMembersIn } from '../large_network';
import { findCampaign } from './campaigns';
import { queueCampaign } from './dispatching';
import type { CampaignRow } from './rows';
import { APP_KEY, freshPostgres, LEAD, obj, TEST_PASSWORD_COST, TEST_POSTGRES } from '../test_support';
import { DEMO_PASSWORD } from '../seed_demo';

type Json = Record<string, unknown>;
const BATCH = 500;

describe('a dispatch to a large audience goes out in batches', () => {
  let dir: string;
  let dbPath: string;
  // On the PostgreSQL run, the database the server (and its restart) uses.
  let database: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  let server: RunningServer;
  let token = '';
  let audience = 0;

  // Reads the paths and database set in `before`, so those come first. Calling it again after a
  // close reaches the same data, which is what lets a restart find the unfinished job.
  const open = async (): Promise<void> => {
    server = await startServer({ dbPath, databaseUrl: database?.url, mediaDir: join(dir, 'media'), passwordCost: TEST_PASSWORD_COST, dispatchBatch: BATCH, seed: 'demo' });
  };
  const call = async (method: string, path: string, body?: Json): Promise<{ status: number; body: Json }> => {
    const res = await fetch(`${server.origin}/api/manager${path}`, {
      method,
      headers: { 'X-Zem-App-Key': APP_KEY, 'Content-Type': 'application/json', ...(token === '' ? {} : { Authorization: `Bearer ${token}` }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
  // Counts every status except cancelled, so queued or failed rows would count too. `Number()`
  // lets strict comparisons hold whatever type the engine returns for a count.
  const sentCount = async (campaign: number): Promise<number> =>
    Number(await server.store.value(`SELECT COUNT(*) FROM dispatches WHERE campaign_id = ? AND delivery_status <> 'cancelled'`, campaign));

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zem-dispatch-'));
    dbPath = join(dir, 'zem.db');
    database = TEST_POSTGRES === undefined ? undefined : await freshPostgres(TEST_POSTGRES);
    await open();
    await seedMembersIn(server.store, 4_321);
    // Counted after seeding instead of assumed, because the demo seed may add members to the
    // 4,321.
    audience = Number(await server.store.value(`SELECT COUNT(*) FROM members WHERE status = 'active' AND opted_in = 1`));
    token = (await call('POST', '/auth/login', { email: LEAD, password: DEMO_PASSWORD, device_uuid: 't', device_name: 't' })).body.token as string;
  });
  after(async () => {
    await server.close();
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the answer comes after the first batch, the head shows the progress, and the rest follows in the background', async () => {
    const c = await seedLargeCampaignIn(server.store, 'Batch drive');
    const queued = await call('POST', `/campaigns/${c.id}/queue?view=head`, {});
    assert.equal(queued.status, 200, JSON.stringify(queued.body));
    const head = obj(queued.body.campaign);
    assert.equal(head.status, 'sending');
    assert.deepEqual(head.dispatch_progress, { done: BATCH, total: audience });
    // Background batches may have committed since the answer, so the count can be 500, 1000 or
    // more, but never a part of a batch.
    const sent = await sentCount(c.id);
    assert.ok(sent % BATCH === 0 && sent < audience, `only whole batches so far (${sent})`);
    assert.equal((await call('POST', `/campaigns/${c.id}/queue`, {})).status, 422, 'not twice at once');
    await waitUntilDone(c.id);
    const after = obj((await call('GET', `/campaigns/${c.id}/head`)).body.campaign);
    assert.deepEqual([after.status, after.dispatch_progress, obj(after.counts).sent], ['sent', null, audience]);
  });

  test('a batch that fails rolls back whole, and a restarted server resumes after the last whole batch; nobody gets it twice', async () => {
    const c = await seedLargeCampaignIn(server.store, 'Interrupted drive');
    // The third batch hits a write that fails, as a full disk or a crash would stop it.
    const ids = await server.store.column<number>(`SELECT id FROM members WHERE status = 'active' AND opted_in = 1 ORDER BY id`);
    // Index 2 * 500 + 7 = 1007 lies in the third batch (indexes 1000 to 1499), since batches take
    // members in id order. Two batches therefore commit before the failure.
    const failing = `NEW.campaign_id = ${c.id} AND NEW.member_id = ${ids[2 * BATCH + 7]}`;
    const boom =
      server.store.engine === 'sqlite'
        ? [`CREATE TRIGGER boom BEFORE INSERT ON dispatches WHEN ${failing} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`]
        : [
            `CREATE FUNCTION boom() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF ${failing} THEN RAISE EXCEPTION 'disk gone'; END IF; RETURN NEW; END $$`,
            `CREATE TRIGGER boom BEFORE INSERT ON dispatches FOR EACH ROW EXECUTE FUNCTION boom()`,
          ];
    for (const sql of boom) await server.store.run(sql);
    // The worker logs a failed batch, which is expected here; the `finally` restores logging even
    // when an assertion throws.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      // Still 200, because the request itself writes only the first batch and the failure comes
      // later in the background.
      assert.equal((await call('POST', `/campaigns/${c.id}/queue`, {})).status, 200);
      for (let i = 0; i < 100 && (await sentCount(c.id)) < 2 * BATCH; i++) await new Promise((r) => setTimeout(r, 20));
      // Leaves time for the third batch to fail, so the check sees the state after the rollback.
      await new Promise((r) => setTimeout(r, 100));
      const job = (await server.store.get(`SELECT after_member_id, done FROM dispatch_jobs WHERE campaign_id = ?`, c.id)) as { after_member_id: number; done: number };
      assert.deepEqual([await sentCount(c.id), job.done, job.after_member_id], [2 * BATCH, 2 * BATCH, ids[2 * BATCH - 1]], 'two whole batches, none of the third');
    } finally {
      console.error = quiet;
    }
    // Must go before the restart, or the resumed job would fail at the same member. On PostgreSQL
    // the trigger is dropped first because it depends on the function.
    for (const sql of server.store.engine === 'sqlite' ? ['DROP TRIGGER boom'] : ['DROP TRIGGER boom ON dispatches', 'DROP FUNCTION boom()']) await server.store.run(sql);
    await server.close();
    await open();
    token = (await call('POST', '/auth/login', { email: LEAD, password: DEMO_PASSWORD, device_uuid: 't', device_name: 't' })).body.token as string;
    // Nothing queues the campaign again, so finishing depends on the new server picking up the
    // stored job.
    await waitUntilDone(c.id);
    const dupes = await server.store.value(`SELECT COUNT(*) - COUNT(DISTINCT member_id) FROM dispatches WHERE campaign_id = ?`, c.id);
    assert.deepEqual([await sentCount(c.id), dupes], [audience, 0]);
  });

  test('"Cancel queued" during the batches stops them', async () => {
    const c = await seedLargeCampaignIn(server.store, 'Stopped drive');
    // Queued here without the worker, so the batches are certain to be still to go.
    await queueCampaign(server.store, (await findCampaign(server.store, c.id)) as CampaignRow, new Date().toISOString(), false, BATCH);
    // The first batch has already gone out; stopping the job is enough for `cancelQueued` to
    // succeed, even with no message left queued.
    assert.equal((await call('POST', `/campaigns/${c.id}/cancel`)).status, 200);
    const at = await sentCount(c.id);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(await sentCount(c.id), at);
    assert.equal(obj((await call('GET', `/campaigns/${c.id}/head`)).body.campaign).dispatch_progress, null);
  });

  // The job's row is deleted in the same transaction as its last batch, so once it is gone all
  // messages are visible. Gives up after 500 looks, 20 ms apart: at least ten seconds.
  async function waitUntilDone(campaign: number): Promise<void> {
    for (let i = 0; i < 500; i++) {
      const job = await server.store.get(`SELECT 1 FROM dispatch_jobs WHERE campaign_id = ?`, campaign);
      if (job === undefined) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the dispatch did not end');
  }
});
