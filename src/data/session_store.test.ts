/*
 * Checks the parts of SessionStore that hold identity: device identifier, tokens, cached profiles,
 * last phone and role. Each test builds a device from in-memory stores, whose switches make
 * encrypted reads, writes or deletes fail and whose contents can be inspected directly. The two
 * stores follow different rules: failed encrypted reads and deletes are swallowed while failed
 * writes reach the caller, and preferences that hold broken JSON make the read throw. Restarts are
 * simulated by building a new store over what was persisted.
 */
import { Member } from '@/models/member';
import { ManagerUser } from '@/models/manager_user';
import { memoryPreferences, memorySecureStore, sequenceRandom, type MemoryPreferences, type MemorySecureStore } from '@/platform/memory';
import { randomBytes } from '@/platform/random';

import { SessionStore } from './session_store';

type Device = { prefs: MemoryPreferences; secure: MemorySecureStore; store: SessionStore };

function device(prefs = memoryPreferences(), secure = memorySecureStore()): Device {
  return { prefs, secure, store: new SessionStore(prefs, secure, randomBytes) };
}

/** The same phone after the app restarts: only what was persisted survives. */
async function restart(d: Device): Promise<Device> {
  // Waits for pending writes first, since `prefs.restart()` carries over only what reached the
  // disk. The encrypted store is handed on as the same object.
  await d.prefs.settle();
  return device(d.prefs.restart(), d.secure);
}

const member = Member.fromJson({ id: 7, name: 'Ada', phone: '+2348012345678', reliability_score: 4 });

describe('deviceUuid', () => {
  test('is 32 lowercase hex digits, made once and kept across restarts', async () => {
    const first = device();
    const uuid = await first.store.deviceUuid();
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(await first.store.deviceUuid()).toBe(uuid);
    expect(await (await restart(first)).store.deviceUuid()).toBe(uuid);
  });

  test('writes every byte as two digits', async () => {
    // The bytes run from 0 to 15, so each one needs its leading zero; without the padding the
    // result would be 16 digits long instead of 32.
    const store = new SessionStore(memoryPreferences(), memorySecureStore(), sequenceRandom(0));
    expect(await store.deviceUuid()).toBe('000102030405060708090a0b0c0d0e0f');
  });

  test.each([
    ['an empty stored identifier', [['device_uuid', '']] as [string, string][]],
    ['no stored identifier', [] as [string, string][]],
  ])('replaces %s', async (_, initial) => {
    const d = device(memoryPreferences(), memorySecureStore(initial));
    const uuid = await d.store.deviceUuid();
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(d.secure.values.get('device_uuid')).toBe(uuid);
  });

  test('treats a failed read as no identifier and passes a failed write on', async () => {
    // The stored identifier is well formed, so only the failing read can cause it to be replaced.
    const d = device(memoryPreferences(), memorySecureStore([['device_uuid', 'ab'.repeat(16)]]));
    d.secure.failReads = true;
    const uuid = await d.store.deviceUuid();
    expect(uuid).not.toBe('ab'.repeat(16));
    // Reads still fail here, so the second call makes another identifier and gets as far as the
    // write. Were reads working, it would return the stored one and never write.
    d.secure.failWrites = true;
    await expect(d.store.deviceUuid()).rejects.toThrow('write device_uuid failed');
  });
});

describe('encrypted values', () => {
  test('a reset of the encrypted store loses both tokens and makes a new identifier', async () => {
    const d = device();
    const uuid = await d.store.deviceUuid();
    await d.store.writeToken('member-secret');
    await d.store.writeManagerToken('manager-secret');
    d.secure.reset();
    expect(await d.store.readToken()).toBeUndefined();
    expect(await d.store.readManagerToken()).toBeUndefined();
    expect(await d.store.deviceUuid()).not.toBe(uuid);
  });

  test('reads give absent and deletes succeed when the store fails; writes fail', async () => {
    // Both tokens are present, so an absent result below comes from the failed read and not from
    // an empty store.
    const d = device(memoryPreferences(), memorySecureStore([['member_token', 't1'], ['manager_token', 't2']]));
    d.secure.failReads = true;
    d.secure.failDeletes = true;
    d.secure.failWrites = true;
    expect(await d.store.readToken()).toBeUndefined();
    expect(await d.store.readManagerToken()).toBeUndefined();
    await expect(d.store.clearToken()).resolves.toBeUndefined();
    await expect(d.store.clearManagerToken()).resolves.toBeUndefined();
    // `clearSession` awaits the token delete before it removes the cached member, so an error let
    // through there would leave the member behind.
    await expect(d.store.clearSession()).resolves.toBeUndefined();
    await expect(d.store.clearManager()).resolves.toBeUndefined();
    await expect(d.store.writeToken('x')).rejects.toThrow();
    await expect(d.store.writeManagerToken('x')).rejects.toThrow();
  });

  test('clearToken without a stored token completes', async () => {
    await expect(device().store.clearToken()).resolves.toBeUndefined();
  });
});

describe('member cache', () => {
  // Apart from the missing and empty cases, these are valid JSON of the wrong shape, which counts
  // as no member. Text that cannot be parsed throws instead, as the next test shows.
  test.each([
    ['missing', undefined],
    ['the empty text', ''],
    ['a JSON array', '[{"id":1}]'],
    ['a JSON text', '"member"'],
    ['JSON null', 'null'],
  ])('readMember of %s is absent', (_, stored) => {
    const d = device(memoryPreferences(stored === undefined ? [] : [['member_cache', stored]]));
    expect(d.store.readMember()).toBeUndefined();
  });

  test('readMember and readManager fail on text that is not JSON', () => {
    const d = device(memoryPreferences([['member_cache', '{"id":'], ['manager_user', 'not json']]));
    expect(() => d.store.readMember()).toThrow(SyntaxError);
    expect(() => d.store.readManager()).toThrow(SyntaxError);
  });

  test('saveMember keeps the compact written form and the phone, which survive a restart', async () => {
    const d = device();
    await d.store.saveMember(member);
    // Comparing the whole text fixes the field order too. Fields the member lacks are written as
    // null or false, not left out, and the score given as 4 is written as 4.0.
    expect(d.prefs.getString('member_cache')).toBe(
      '{"id":7,"name":"Ada","phone":"+2348012345678","niche":null,"region":null,"opted_in":false,' +
        '"opt_in_channel":null,"payment_method":null,"payment_account":null,"reliability_score":4.0,' +
        '"status":null,"app_registered_at":null}',
    );
    const later = await restart(d);
    expect(later.store.readMember()).toEqual(member);
    expect(later.store.readPhone()).toBe('+2348012345678');
  });

  test('saveMember of a member without a phone stores the empty text as last phone', async () => {
    const d = device();
    // A phone saved earlier does not survive: `saveMember` overwrites it with the member's own,
    // even when that is empty.
    await d.store.savePhone('08012345678');
    await d.store.saveMember(Member.fromJson({ id: 3 }));
    expect(d.store.readPhone()).toBe('');
  });

  test('clearSession removes token and cached member but keeps the last phone', async () => {
    const d = device();
    await d.store.writeToken('secret');
    await d.store.saveMember(member);
    await d.store.clearSession();
    expect(await d.store.readToken()).toBeUndefined();
    expect(d.store.readMember()).toBeUndefined();
    // The phone has a key of its own beside the cached member, so removing the cache leaves it in
    // place.
    expect(d.store.readPhone()).toBe('+2348012345678');
  });
});

describe('manager profile and role', () => {
  // Only one permission is given; the written form below shows the other three as false.
  const manager = ManagerUser.fromJson({ id: 2, name: 'Bo', email: 'bo@zem.test', roles: ['admin'], can_crm: true });

  test('saveManager writes the compact form; clearManager removes it with the token', async () => {
    const d = device();
    await d.store.writeManagerToken('m-secret');
    await d.store.saveManager(manager);
    expect(d.prefs.getString('manager_user')).toBe(
      '{"id":2,"name":"Bo","email":"bo@zem.test","roles":["admin"],"can_crm":true,"can_campaigns":false,' +
        '"can_variants":false,"can_approve":false}',
    );
    expect(d.store.readManager()).toEqual(manager);
    await d.store.clearManager();
    expect(d.store.readManager()).toBeUndefined();
    expect(await d.store.readManagerToken()).toBeUndefined();
  });

  // `%j` prints the stored text as JSON, which keeps the empty text visible in the test's name.
  test.each([['[]'], [''], ['7']])('readManager of %j is absent', (stored) => {
    expect(device(memoryPreferences([['manager_user', stored]])).store.readManager()).toBeUndefined();
  });

  test('the role is read back at once, before the write is persisted', async () => {
    const d = device();
    let persist: () => void = () => undefined;
    // Holds the write between memory and disk until `persist` is called.
    d.prefs.persistGate = () => new Promise<void>((resolve) => (persist = resolve));
    const writing = d.store.writeRole('manager');
    // There is no await since `writeRole`, so this passes only if the preferences take the new
    // value during the call itself.
    expect(d.store.readRole()).toBe('manager');
    expect(d.prefs.disk.has('active_role')).toBe(false);
    // The gate must already have run by now. Otherwise this would call the placeholder, and
    // awaiting `writing` would never finish.
    persist();
    await writing;
    expect(d.prefs.disk.get('active_role')).toBe('manager');
    // Lifted so that the clearing below cannot wait for a release that nobody calls.
    d.prefs.persistGate = undefined;
    await d.store.clearRole();
    expect(d.store.readRole()).toBeUndefined();
  });
});
