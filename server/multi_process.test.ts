// Two server processes behind one address, on one PostgreSQL database: clients use either, one
// process is killed outright while a dispatch goes out in batches, and the other carries on.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { hashPassword } from './auth/passwords';
import { DEMO_PASSWORD } from './seed_demo';
import { openStore } from './store/open';
import { APP_KEY, freshPostgres, LEAD, TEST_PASSWORD_COST, TEST_POSTGRES } from './test_support';

type Json = Record<string, unknown>;
/**
 * exited settles once, with the exit code, or with null when a signal ended the process, as
 * SIGKILL does.
 */
type Server = { child: ChildProcess; origin: string; exited: Promise<number | null> };

/**
 * With batches of 5 these members alone take 300 batches, which leaves time to catch the dispatch
 * part-way. One in 50 acts as a client, so 30 of them sign in.
 */
const MEMBERS = 1500;
// Every so many of them signs in and confirms.
const CLIENT_EVERY = 50;
const MEMBER_PASSWORD = 'member-pass';

/**
 * Runs main.ts as a real process, so that it can be killed without touching the test. It resolves
 * once the child prints its origin and rejects if the child exits before that. The small batch
 * size stretches the dispatch over many steps.
 */
function startServer(databaseUrl: string, mediaDir: string, args: string[]): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), '--port', '0', '--quiet', '--dispatch-batch', '5', ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl, ZEM_MEDIA_DIR: mediaDir, ZEM_PASSWORD_COST: String(TEST_PASSWORD_COST) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for right after the spawn, so the exit is caught however late somebody awaits it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise<Server>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output may come in several chunks, so it is gathered and searched as a whole. The same
      // text explains a failed start below.
      out += chunk.toString();
      const found = /zem server on (http:\/\/\S+)/.exec(out);
      if (found !== null) resolve({ child, origin: found[1], exited });
    });
    // Once the promise has resolved this reject does nothing, so the kill later in the test raises
    // no error.
    void exited.then(() => reject(new Error(`the server ended before it listened: ${out}`)));
  });
}

/** One request; undefined when the process did not answer (it is gone, or went mid-request). */
async function call(origin: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: Json } | undefined> {
  // The try spans reading the body too, because a process killed mid-reply has already sent its
  // status. An HTTP error status is an answer and is returned as such.
  try {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: {
        'X-Zem-App-Key': APP_KEY,
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  } catch {
    return undefined;
  }
}

// A string given to skip is shown as the reason, while false lets the suite run.
describe('two server processes on one PostgreSQL database', { skip: TEST_POSTGRES === undefined ? 'runs on PostgreSQL only' : false }, () => {
  test('one killed mid-dispatch: nothing acknowledged is lost, the dispatch ends whole on the other, nothing is half done', async () => {
    const database = await freshPostgres(TEST_POSTGRES as string);
    const dir = mkdtempSync(join(tmpdir(), 'zem-two-'));
    const media = join(dir, 'media');
    // The test's own connection to the database, used to insert members and to check rows without
    // going through either server.
    const store = await openStore(database.url);
    // Filled one at a time, so that if the second start fails the finally block still knows the
    // first process.
    const servers: Server[] = [];
    try {
      // Only the first process is asked for the demo data, which holds the manager who signs in
      // below. The second starts after the first has announced itself.
      servers.push(await startServer(database.url, media, ['--seed', 'demo']));
      servers.push(await startServer(database.url, media, []));
      const [a, b] = servers;
      // Hashed once and shared by all the clients, since a password hash is slow by design.
      const hash = await hashPassword(MEMBER_PASSWORD, 10);
      await store.transaction(async () => {
        // Member 50 gets the phone 2347000000050 and a password. Members between the multiples of
        // 50 have none: they only receive the message and make up the bulk of the dispatch.
        for (let i = 1; i <= MEMBERS; i++) {
          await store.run(
            `INSERT INTO members (name, phone, password_hash, status, opted_in, created_at, updated_at) VALUES (?, ?, ?, 'active', 1, '2026-01-01', '2026-01-01')`,
            `Pair Member ${i}`,
            `2347${String(i).padStart(9, '0')}`,
            i % CLIENT_EVERY === 0 ? hash : null,
          );
        }
      });
      // Counted rather than taken as 1500, because demo members can match the same condition.
      const audience = Number(await store.value(`SELECT COUNT(*) FROM members WHERE status = 'active' AND opted_in = 1`));
      const all = await store.value<number>(`SELECT id FROM segments WHERE kind = 'all'`);

      // A manager on each process: the campaign is made on one, written on the other, dispatched on the first.
      const signIn = async (origin: string): Promise<string> =>
        (await call(origin, 'POST', '/api/manager/auth/login', undefined, { email: LEAD, password: DEMO_PASSWORD }))?.body.token as string;
      const [onA, onB] = [await signIn(a.origin), await signIn(b.origin)];
      const created = await call(a.origin, 'POST', '/api/manager/campaigns?view=head', onA, { name: 'Pair drive', core_message: 'Clean-up on Saturday at 8.', segment_id: all });
      const id = (created?.body.campaign as Json).id as number;
      // Succeeds only if this process can see the campaign the other one has just made.
      assert.equal((await call(b.origin, 'POST', `/api/manager/campaigns/${id}/variants?view=head`, onB))?.status, 200);
      // The dispatch is asked of the process that is killed later, so finishing it falls to the
      // one that had no part in queueing it.
      const queued = await call(a.origin, 'POST', `/api/manager/campaigns/${id}/queue?view=head`, onA, { ack_similarity: true });
      assert.equal(queued?.status, 200, JSON.stringify(queued?.body));

      // Members sign in on either process, wait for their message and confirm it; a process that
      // does not answer is left for the other.
      const origins = [a.origin, b.origin];
      const confirmed: number[] = [];
      // One client's whole run: sign in, poll the inbox, confirm. It makes up to 400 tries with 25
      // ms between them, at least 10 seconds in all. Running out of tries throws nothing here; the
      // count of confirmed ids after the race shows it.
      const member = async (n: number): Promise<void> => {
        let side = n % 2;
        const phone = `2347${String(n).padStart(9, '0')}`;
        let token: string | undefined;
        for (let tries = 0; tries < 400; tries++) {
          const origin = origins[side];
          // Signs in only until a token is held, then keeps it across a change of side. A session
          // begun on the killed process must therefore be honoured by the other.
          token ??= (await call(origin, 'POST', '/api/member/auth/login', undefined, { phone, password: MEMBER_PASSWORD }))?.body.token as string | undefined;
          const inbox = token === undefined ? undefined : await call(origin, 'GET', '/api/member/inbox', token);
          const item = (inbox?.body.inbox as Json[] | undefined)?.find((i) => i.campaign_id === id);
          const done = item === undefined ? undefined : await call(origin, 'POST', `/api/member/inbox/${String(item.id)}/confirm`, token, { code: '1' });
          // Only an answered 200 is recorded. A confirmation whose answer was lost is tried again
          // on the other side.
          if (done?.status === 200) {
            confirmed.push(item?.id as number);
            return;
          }
          // Changes side when there was no token or no inbox answer, or when the confirmation got
          // none. An inbox that answered without the message only means that it has not been sent
          // yet, so the client waits where it is.
          if (inbox === undefined || (done === undefined && item !== undefined)) side = 1 - side;
          await new Promise((r) => setTimeout(r, 25));
        }
      };
      // Campaigns made on either process while all this goes on: each one answered 201 must be kept.
      const made: number[] = [];
      const manager = async (): Promise<void> => {
        for (let i = 0; i < 12; i++) {
          const side = i % 2;
          const reply = await call(origins[side], 'POST', '/api/manager/campaigns?view=head', side === 0 ? onA : onB, {
            name: `Side note ${i}`,
            core_message: 'A note.',
            segment_id: all,
          });
          // A call to the dead process yields undefined and is left out, so the list holds just
          // the campaigns the server promised to keep.
          if (reply?.status === 201) made.push((reply.body.campaign as Json).id as number);
          await new Promise((r) => setTimeout(r, 40));
        }
      };
      // Watches through the process that will survive, which has to see the other's progress.
      // Progress can be null or absent when no dispatch is under way, and those polls are passed
      // over.
      const killer = async (): Promise<number> => {
        for (let tries = 0; tries < 400; tries++) {
          const head = (await call(b.origin, 'GET', `/api/manager/campaigns/${id}/head`, onB))?.body.campaign as Json | undefined;
          const progress = head?.dispatch_progress as { done: number; total: number } | null | undefined;
          // A total of 1600 would trigger the kill at 400 done, leaving three quarters for the
          // other process.
          if (progress !== null && progress !== undefined && progress.done >= progress.total / 4) {
            // SIGKILL cannot be caught, so the orderly shutdown in main.ts never runs.
            a.child.kill('SIGKILL');
            return progress.done;
          }
          await new Promise((r) => setTimeout(r, 10));
        }
        throw new Error('the dispatch never got a quarter of the way while watched');
      };
      const clients = Array.from({ length: MEMBERS / CLIENT_EVERY }, (_, i) => member((i + 1) * CLIENT_EVERY));
      // All of them run at once, so the kill lands among sign-ins, confirmations and new
      // campaigns. The clients were already started by the line above.
      const [killedAt] = await Promise.all([killer(), manager(), ...clients]);
      assert.ok(killedAt < audience, 'killed before the dispatch ended');
      await a.exited;

      // The other process takes the job up and ends it.
      for (let tries = 0; tries < 600 && (await store.value(`SELECT COUNT(*) FROM dispatch_jobs`)) !== 0; tries++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      assert.equal(await store.value(`SELECT COUNT(*) FROM dispatch_jobs`), 0, 'the job ended');
      // n equal to the audience means nobody was left out, and as many distinct members as rows
      // means nobody was sent the message twice, even where the killed process stopped mid-batch.
      const counts = (await store.get<Json>(
        `SELECT COUNT(*) AS n, COUNT(DISTINCT member_id) AS members, COUNT(*) FILTER (WHERE delivery_status = 'queued') AS queued,
                COUNT(*) FILTER (WHERE variant_id IS NULL) AS without_variant
           FROM dispatches WHERE campaign_id = ?`,
        id,
      )) as Json;
      assert.deepEqual(counts, { n: audience, members: audience, queued: 0, without_variant: 0 });
      assert.equal(confirmed.length, MEMBERS / CLIENT_EVERY, 'every member got through');
      const kept = await store.column<number>(
        `SELECT id FROM dispatches WHERE confirmation_status = 'confirmed' AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
        JSON.stringify(confirmed),
      );
      // Sorted with a comparison because the default order is by text, which would put 100 before
      // 20 and disagree with ORDER BY id.
      assert.deepEqual(kept, [...confirmed].sort((x, y) => x - y), 'every acknowledged confirmation is kept');
      const found = await store.column<number>(`SELECT id FROM campaigns WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id`, JSON.stringify(made));
      assert.deepEqual(found, [...made].sort((x, y) => x - y), 'every acknowledged campaign is kept');
      // Six of the twelve attempts go to the surviving process, so six are reached even if the
      // killed one answered none.
      assert.ok(made.length >= 6, `campaigns were made on both sides (${made.length})`);
      // The counts the triggers keep agree with the rows, and the campaign has settled.
      const stats = await store.get<Json>(`SELECT dispatches, queued, sent, delivered, confirmed FROM campaign_stats WHERE campaign_id = ?`, id);
      const fresh = await store.get<Json>(
        `SELECT COUNT(*) AS dispatches, COUNT(*) FILTER (WHERE delivery_status = 'queued') AS queued,
                COUNT(*) FILTER (WHERE delivery_status = 'sent') AS sent, COUNT(*) FILTER (WHERE delivery_status = 'delivered') AS delivered,
                COUNT(*) FILTER (WHERE confirmation_status = 'confirmed') AS confirmed
           FROM dispatches WHERE campaign_id = ?`,
        id,
      );
      // The stored counters must match a fresh count, which a batch applied twice or half rolled
      // back would upset.
      assert.deepEqual(stats, fresh);
      assert.equal(await store.value(`SELECT status FROM campaigns WHERE id = ?`, id), 'sent');
      assert.equal((await call(b.origin, 'GET', '/healthz'))?.status, 200);
    } finally {
      // Killing the process that is already dead does nothing. Both exits are awaited before the
      // drop because PostgreSQL refuses to drop a database that still has connections.
      for (const s of servers) s.child.kill('SIGKILL');
      await Promise.all(servers.map((s) => s.exited));
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
