import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashPool } from './hash_pool';

// scrypt$N$r$p$salt$hash, salt and hash in base64. The parameters travel with the hash so they
// can be raised later without breaking stored passwords: an older hash is replaced at the next
// successful sign-in.
/** log2 of scrypt's N: 2^17 with r = 8 and p = 1, as commonly advised today. */
export const DEFAULT_PASSWORD_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

type Params = { n: number; r: number; p: number };

// scrypt needs about 128 * N * r bytes (128 MiB at the default); the limit leaves room above that.
const memoryFor = ({ n, r }: Params): number => 128 * n * r + 32 * 1024 * 1024;

// One pool for the process: hashes wait their turn for its threads (see hash_pool.ts).
const pool = new HashPool();

function derive(password: string, salt: Buffer, params: Params): Promise<Buffer> {
  return pool.derive({ password, salt, n: params.n, r: params.r, p: params.p, keyLength: KEY_LENGTH, maxmem: memoryFor(params) });
}

export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const params = { n: 2 ** cost, r: R, p: P };
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.n, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string): (Params & { salt: Buffer; hash: Buffer }) | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every(Number.isSafeInteger)) return undefined;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? undefined : parse(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** True when the stored hash was made with weaker parameters than `cost` asks for now. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const parsed = parse(stored);
  return parsed === undefined || parsed.n < 2 ** cost || parsed.r < R || parsed.p < P;
}
