import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HASH_QUEUE, HASH_THREADS } from '../auth/hash_pool';
import { hashPassword } from '../auth/passwords';
import { startTestServer, TEST_POSTGRES } from '../test_support';

// The hashing pool is the same on either engine; on PostgreSQL the throttle's own round trips
// spread the burst out, so it never reaches the hashing all at once.
const skip = TEST_POSTGRES !== undefined;

test('a burst of sign-ins past the hashing queue is told to retry, and sign-ins afterwards are answered as usual', { skip }, async () => {
  const t = await startTestServer();
  try {
    const burst = HASH_THREADS + HASH_QUEUE + 40;
    // Dear enough that the hashes drain far slower than the burst arrives.
    const hash = await hashPassword('burst-pass', 14);
    const phones = Array.from({ length: burst }, (_, i) => `23490${String(i).padStart(8, '0')}`);
    for (const phone of phones) {
      await t.server.store.run(
        `INSERT INTO members (name, phone, password_hash, niche, region, followers, handles, opted_in, reliability_score, status, created_at, updated_at)
         VALUES ('Burst member', ?, ?, 'food', 'Lagos', 1, '{}', 1, 5, 'active', '2026-01-01', '2026-01-01')`,
        phone,
        hash,
      );
    }
    const signIn = (phone: string, password: string): Promise<{ status: number; headers: Headers }> =>
      t.call('POST', '/api/member/auth/login', { body: { phone, password } });
    // Right passwords, so no failure counts against this client; a few unknown accounts right
    // behind them, whose stand-in hash may be the one turned away.
    const replies = await Promise.all([
      ...phones.map((phone) => signIn(phone, 'burst-pass')),
      ...['2349999000001', '2349999000002', '2349999000003'].map((phone) => signIn(phone, 'whatever')),
    ]);
    const busy = replies.filter((r) => r.status === 503);
    assert.ok(busy.length > 0, 'some are told to come back');
    assert.ok(busy.every((r) => r.headers.get('retry-after') === '2'));
    assert.ok(replies.every((r) => [200, 422, 503].includes(r.status)), replies.map((r) => r.status).join(' '));

    // Once the burst is through, a right password signs in and an unknown account is refused as ever.
    assert.equal((await signIn(phones[phones.length - 1], 'burst-pass')).status, 200);
    assert.equal((await signIn('2349999000004', 'whatever')).status, 422);
  } finally {
    await t.close();
  }
});
