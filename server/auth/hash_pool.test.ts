/*
 * Runs the hash pool on real worker threads and checks its keys, its limit on waiting hashes, its
 * recovery after a failed hash, and that it leaves Node's shared threads free. Keys are compared
 * with ones computed synchronously from the same job, salt included.
 */
import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { HttpError } from '../http/errors';
import { HashPool, type HashJob } from './hash_pool';

/**
 * The memory limit is scrypt's 128 * N * r bytes plus 32 MiB of headroom: at cost 10 that is 1 MiB
 * + 32 MiB.
 */
const job = (password: string, cost: number): HashJob => ({
  password,
  salt: randomBytes(16),
  n: 2 ** cost,
  r: 8,
  p: 1,
  keyLength: 32,
  maxmem: 128 * 2 ** cost * 8 + 32 * 1024 * 1024,
});

const expected = (j: HashJob): Buffer => scryptSync(j.password, j.salt, j.keyLength, { N: j.n, r: j.r, p: j.p, maxmem: j.maxmem });

test('a burst is worked through by the pool threads in turn; past the queue it is told to retry, and a failed hash leaves the pool working', async () => {
  const pool = new HashPool(1, 2);
  const jobs = ['first', 'second', 'third', 'fourth'].map((p) => job(p, 10));
  // Each derive call takes a thread or a queue place before it returns, so all four are placed
  // before an answer can arrive: one runs, two wait, the fourth is refused.
  const answers = await Promise.allSettled(jobs.map((j) => pool.derive(j)));
  assert.deepEqual(
    answers.slice(0, 3).map((a) => (a.status === 'fulfilled' ? a.value.toString('hex') : a.reason)),
    jobs.slice(0, 3).map((j) => expected(j).toString('hex')),
    'one hashing, two waiting: each gets its own key',
  );
  const refused = answers[3];
  assert.ok(refused.status === 'rejected' && refused.reason instanceof HttpError);
  assert.deepEqual([refused.reason.status, refused.reason.headers['Retry-After']], [503, '2']);

  // N must be a power of two: scrypt refuses it, and the next hash is answered as usual.
  await assert.rejects(pool.derive({ ...job('odd', 10), n: 1000 }));
  const after = job('after', 10);
  // The worker catches scrypt's error and posts it back, so the pool's single thread survives to
  // take this job.
  assert.deepEqual(await pool.derive(after), expected(after));
});

test("hashes never take Node's shared threads: compression beside a full pool of costly hashes is not held up", async () => {
  // Node's shared pool has four threads: four hashes on it would leave compression waiting for one.
  const pool = new HashPool(4, 10);
  const order: string[] = [];
  const hashes = Array.from({ length: 4 }, (_, i) => pool.derive(job(`slow ${i}`, 15)).then(() => order.push('hash')));
  // Gives the hashes a moment to get under way before the compression starts.
  await new Promise((r) => setTimeout(r, 5));
  await promisify(gzip)(Buffer.from('a small answer')).then(() => order.push('gzip'));
  await Promise.all(hashes);
  assert.equal(order[0], 'gzip', order.join(', '));
});
