/*
 * Runs real scrypt hashing to pin down the stored format, verification and the moment a hash asks
 * to be replaced.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_PASSWORD_COST, hashPassword, needsRehash, verifyPassword } from './passwords';

test('new hashes use scrypt N=2^17, r=8, p=1 within the memory limit; older ones ask to be made again', async () => {
  assert.equal(DEFAULT_PASSWORD_COST, 17);
  const hash = await hashPassword('demo1234');
  assert.match(hash, /^scrypt\$131072\$8\$1\$/);
  assert.equal(await verifyPassword('demo1234', hash), true);
  assert.equal(await verifyPassword('demo1235', hash), false);
  assert.equal(needsRehash(hash), false);
  // Cost 14 gives N = 16384, below 131072, so a rehash is due; verification still works because it
  // reads N from the hash.
  const older = await hashPassword('demo1234', 14);
  assert.equal(await verifyPassword('demo1234', older), true, 'older hashes still verify');
  assert.equal(needsRehash(older), true);
  assert.equal(needsRehash('plain-text'), true);
});
