/*
 * Checks the sign-in page for both roles, from its first drawing to the home that follows. Besides
 * plain sign-ins it covers what the browser keeps in storage, which scripts load before the page
 * is usable, refusals by the page and by the server, an unreachable server, and how the fields
 * look and behave. Tests act on the page as a user would and confirm the outcome in the stack's
 * request log. Some requests are held back on purpose, by fault rules or by a route handler, so
 * that states between two steps last long enough to be looked at.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, field, memberHome, text } from './support/browser';
import { DEMO_MANAGER, DEMO_MEMBER, spacedNumber } from './support/demo';
import { openTab } from './support/manager';
import { fileStack } from './support/stack';

const stack = fileStack();

/**
 * Must match the page's wording character for character, curly apostrophe included.
 */
const OFFLINE_BANNER = 'Can’t reach zem right now. Check your connection and try again.';

// Every stored byte in every form it could be read in: local storage, and each IndexedDB record
// with its binary parts as latin1, UTF-8, base64 and base64url. Sent as source text, so the test
// runner's transform adds nothing the page lacks.
const STORED_STATE = `(async () => {
  const out = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    out.push('local ' + key + '=' + localStorage.getItem(key));
  }
  const bytesText = (bytes) => {
    let latin1 = '';
    for (const b of bytes) latin1 += String.fromCharCode(b);
    const base64 = btoa(latin1);
    const base64url = base64.replace(/[+]/g, '-').replace(/[/]/g, '_').replace(/=+$/, '');
    return [latin1, new TextDecoder().decode(bytes), base64, base64url].join(' ');
  };
  const describe = (value) => {
    if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (value instanceof CryptoKey) return 'CryptoKey extractable=' + value.extractable;
    if (value !== null && typeof value === 'object') {
      return Object.entries(value).map(([k, v]) => k + ':' + describe(v)).join(' ');
    }
    return String(value);
  };
  const request = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  for (const info of await indexedDB.databases()) {
    const db = await request(indexedDB.open(info.name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(storeName, 'readonly').objectStore(storeName);
      const keys = await request(objects.getAllKeys());
      const values = await request(objects.getAll());
      keys.forEach((key, i) => out.push('idb ' + info.name + '/' + storeName + '/' + String(key) + '=' + describe(values[i])));
    }
    db.close();
  }
  return out;
})()`;

test('the demo member signs in with the number typed with a plus, blanks and dashes', async () => {
  const page = await stack.open();
  await field(page, 'Phone').fill(spacedNumber(DEMO_MEMBER.phone));
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  // One entry with status 200: the number went through at the first try, without a refused attempt
  // before it.
  assert.deepEqual(stack.requests('/api/member/auth/login'), ['POST /api/member/auth/login 200']);
});

test('after a member sign-in the browser keeps the token and device id only sealed, and a reload stays signed in', async () => {
  const page = await stack.open();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  // The wait is set up before the click, as a quick answer could otherwise be missed. It is
  // awaited only after the click, because nothing would send the request before that.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/member/auth/login') && r.request().method() === 'POST');
  await button(page, 'Sign in').click();
  const response = await answered;
  // The real secrets of this run are taken from the traffic: the token from the answer, the device
  // id from the request's body. They are what the storage is searched for below.
  const { token } = (await response.json()) as { token: string };
  const { device_uuid: deviceUuid } = response.request().postDataJSON() as { device_uuid: string };
  await memberHome(page).waitFor();
  assert.match(deviceUuid, /^[0-9a-f]{32}$/);

  // The script text is an async function that calls itself; evaluate() waits for its promise and
  // returns one line per stored entry.
  const dump = (await page.evaluate(STORED_STATE)) as string[];
  const stored = dump.join('\n');
  // The slash ties the match to IndexedDB: those lines read "idb database/store/member_token=…",
  // while local storage lines read "local key=…". This check also keeps the ones below honest,
  // since an empty storage would hold no clear token either.
  assert.ok(stored.includes('/member_token='), `a sealed member token is kept:\n${stored}`);
  assert.ok(stored.includes('/device_uuid='), `a sealed device id is kept:\n${stored}`);
  // Both sides are needed: one key that cannot be exported must exist, and none that can be may
  // lie beside it.
  assert.ok(stored.includes('CryptoKey extractable=false'), `the key cannot be exported:\n${stored}`);
  assert.ok(!stored.includes('CryptoKey extractable=true'), 'no key can be exported');
  // The dump also holds binary values as text and base64, so a token kept as bytes would be found
  // too.
  assert.ok(!stored.includes(token), 'the token is nowhere in the clear');
  assert.ok(!stored.includes(deviceUuid), 'the device id is nowhere in the clear');

  await page.reload({ waitUntil: 'load' });
  await memberHome(page).waitFor();
  // A single request for the profile answered with 200 shows that the stored token could be
  // unsealed after the reload and still works.
  assert.deepEqual(stack.requests('/api/member/me'), ['GET /api/member/me 200']);
});

test('the demo manager signs in with the email', async () => {
  const page = await stack.open();
  await button(page, 'Manager').click();
  // The blanks around the email must be trimmed before it is checked and sent.
  await field(page, 'Email').fill(` ${DEMO_MANAGER.email} `);
  await field(page, 'Password').fill(DEMO_MANAGER.password);
  // Enter in the password field signs in too.
  await field(page, 'Password').press('Enter');
  await openTab(page, 'Me');
  await text(page, DEMO_MANAGER.email).waitFor();
});

/** Resolves once `check` holds, looking every few milliseconds. */
async function until(check: () => boolean, timeoutMs = 30_000): Promise<void> {
  // The condition is looked at before the clock, so one that already holds returns at once.
  // Otherwise it is tried about every 20 ms and the wait ends in an error once the time is up.
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test('the sign-in page draws and takes input before the homes’ code has come; it comes after, and each home opens', async () => {
  // In id the first entry is the field's label and the second the text to type; "as const" keeps
  // them a fixed pair for the type checker.
  const cases = [
    { role: 'Member', id: ['Phone', DEMO_MEMBER.phone], password: DEMO_MEMBER.password },
    { role: 'Manager', id: ['Email', DEMO_MANAGER.email], password: DEMO_MANAGER.password },
  ] as const;
  for (const c of cases) {
    // The scripts the page names are let through; any other (a chunk fetched later) is held.
    const named = new Set<string>();
    // The held paths are recorded to see what was asked for, and each entry has a matching
    // function in releases that lets its request go on.
    const held: string[] = [];
    const releases: (() => void)[] = [];
    let holding = true;
    let page: Page | undefined;
    // Not awaited yet: opening may not finish while scripts are held. The test takes the page from
    // beforeLoad instead and awaits this promise after the release.
    const opening = stack.open({
      beforeLoad: (p) => {
        page = p;
        // Calls to the API pass untouched; only the app's own files reach this handler.
        return p.route((url) => !url.pathname.startsWith('/api/'), async (route) => {
          const request = route.request();
          const path = new URL(request.url()).pathname;
          if (request.resourceType() === 'document') {
            // Read aside: a page fulfilled by the test would lose its right to reach the loopback server.
            const html = await (await fetch(request.url())).text();
            // Runs before the document is handed to the browser, so the list is complete when the
            // first script is requested. Each src is resolved against the document's address, to
            // be compared as a path later.
            for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) named.add(new URL(m[1], request.url()).pathname);
            return route.continue();
          }
          // Let through are files other than scripts, scripts named by the page, and everything
          // once holding is off.
          if (!holding || request.resourceType() !== 'script' || named.has(path)) return route.continue();
          held.push(path);
          // The request stays open until its release function is called, which continues it and
          // settles the handler.
          return new Promise<void>((resolve) => releases.push(() => resolve(route.continue())));
        });
      },
    });
    await until(() => page !== undefined);
    // The variable is set inside a callback, which the compiler does not follow, so the cast
    // states what the wait above has made sure of.
    const shown = page as Page;
    await button(shown, 'Sign in').waitFor();
    // Once the page is up the homes' chunk is asked for; held, the page still works without it.
    await until(() => held.some((p) => /\/member_screens-[^/]*\.js$/.test(p)));
    // Without this an empty list would let the marker checks below pass with nothing looked at.
    assert.ok(named.size > 0, 'the page names its start-up scripts');
    // Fetched by the test itself, not by the page, so these reads do not go through the route
    // handler.
    const startup = await Promise.all([...named].map(async (path) => (await fetch(new URL(path, shown.url()))).text()));
    // Names each part keeps through minifying: none of these is drawn by the sign-in page.
    for (const [part, marker] of [['the list components', 'VirtualizedList'], ['Animated', 'createAnimatedComponent'], ['the image view', 'ExpoImage']]) {
      assert.ok(!startup.some((code) => code.includes(marker)), `${part} came with the start-up scripts`);
    }
    if (c.role === 'Manager') await button(shown, 'Manager').click();
    await field(shown, c.id[0]).fill(c.id[1]);
    await field(shown, 'Password').fill(c.password);
    // The toggle's label only changes if the page reacts to clicks, which shows it is alive and
    // not merely drawn.
    await button(shown, 'Show password').click();
    await button(shown, 'Hide password').waitFor();

    // Switched off before the release: a script that is first requested afterwards would otherwise
    // be held with nobody left to free it.
    holding = false;
    for (const release of releases.splice(0)) release();
    await opening;
    await button(shown, 'Sign in').click();
    if (c.role === 'Member') await memberHome(shown).waitFor();
    else {
      await openTab(shown, 'Me');
      await text(shown, DEMO_MANAGER.email).waitFor();
    }
    // Puts the stack back before the next role, so the manager's round does not begin with what
    // the member's round left.
    await stack.reset();
  }
});

test('a wrong password shows the message the server gives', async () => {
  // Asks the server directly with the same wrong password, so the expected text is its real
  // wording and not a copy kept here.
  const answer = await fetch(`${stack.server.origin}/api/member/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Zem-App-Key': stack.appKey },
    body: JSON.stringify({ phone: DEMO_MEMBER.phone, password: 'not-the-password', device_uuid: 'e2e', device_name: 'e2e' }),
  });
  const body = (await answer.json()) as { message?: string; errors?: Record<string, string[]> };
  // Field errors come first, one per line: { phone: ["A"], password: ["B", "C"] } gives "A", "B"
  // and "C" on three lines. With no field errors the join is empty and the general message is
  // used.
  const expected = Object.values(body.errors ?? {}).flat().join('\n') || body.message;
  // Fails early if the answer holds no text at all, and narrows the type for the wait below.
  assert.ok(expected, 'the server explains the refusal');

  const page = await stack.open();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill('not-the-password');
  await button(page, 'Sign in').click();
  await text(page, expected).waitFor();
  // The button must have its usual name back, ready for another try, and the phone must still be
  // filled in.
  await button(page, 'Sign in').waitFor();
  assert.equal(await field(page, 'Phone').inputValue(), DEMO_MEMBER.phone);
});

test('refused input shows its own text and sends nothing', async () => {
  const page = await stack.open();
  await button(page, 'Sign in').waitFor();
  // Each case just misses a rule: "  abc  " has 7 characters but only 3 without the outer blanks,
  // "+234 801 234" has 9 digits where the example has 13, and "manager.zem.test" has no @ sign.
  const cases: { role: 'Member' | 'Manager'; fill: [string, string][]; error: string }[] = [
    { role: 'Member', fill: [['Phone', DEMO_MEMBER.phone], ['Password', '  abc  ']], error: 'Enter a password of at least 6 characters.' },
    { role: 'Member', fill: [['Phone', '+234 801 234'], ['Password', DEMO_MEMBER.password]], error: 'Enter your number with country code, like 2348012345678.' },
    { role: 'Manager', fill: [['Email', 'manager.zem.test'], ['Password', DEMO_MANAGER.password]], error: 'Enter your staff email.' },
  ];
  for (const c of cases) {
    await button(page, c.role).click();
    for (const [label, value] of c.fill) await field(page, label).fill(value);
    await button(page, 'Sign in').click();
    await text(page, c.error).waitFor();
  }
  assert.deepEqual(stack.requests('/api/member/auth'), []);
  assert.deepEqual(stack.requests('/api/manager/auth'), []);
});

test('with the server unreachable at start, the sign-in page says so for members only', async () => {
  // Cut off before the page opens, so the very first contact at start-up fails.
  stack.unreachable();
  const page = await stack.open();
  await text(page, OFFLINE_BANNER).waitFor();
  assert.deepEqual(await chosenRoles(page), ['Member']);
  await button(page, 'Manager').click();
  // Choosing the manager role takes the banner away, and going back to the member role brings it
  // out again without a reload.
  await text(page, OFFLINE_BANNER).waitFor({ state: 'detached' });
  assert.deepEqual(await chosenRoles(page), ['Manager']);
  await button(page, 'Member').click();
  await text(page, OFFLINE_BANNER).waitFor();
});

// The role segments are toggle buttons: a screen reader hears which one is chosen.
async function chosenRoles(page: Page): Promise<string[]> {
  // Gives a list rather than one name, so a state with no role or both roles chosen fails the
  // comparison too.
  const chosen: string[] = [];
  for (const role of ['Member', 'Manager']) {
    if ((await button(page, role).getAttribute('aria-pressed')) === 'true') chosen.push(role);
  }
  return chosen;
}

test('while signing in, the role is locked, Enter starts nothing more, and the fields stay editable', async () => {
  stack.faults.setRules([{ method: 'POST', path: '/api/member/auth/login', action: 'stall' }]);
  const page = await stack.open();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await button(page, 'Signing in…').waitFor();
  // The button changes its name before the request has necessarily arrived, so the test waits
  // until the stack really holds it. Only then does the count below mean anything.
  while (stack.faults.stalledCount === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  for (const name of ['Member', 'Manager', 'Signing in…']) assert.equal(await button(page, name).isDisabled(), true, name);
  await field(page, 'Password').press('Enter');
  // force skips Playwright's wait for an enabled button, which would never end here; the click
  // must simply have no effect.
  await button(page, 'Manager').click({ force: true });
  assert.deepEqual(await chosenRoles(page), ['Member']);
  assert.equal(await field(page, 'Email').count(), 0);
  // The request has already left with the right password, so this edit must not spoil the sign-in
  // that finishes below.
  await field(page, 'Password').fill(`${DEMO_MEMBER.password}!`);
  assert.equal(await field(page, 'Password').inputValue(), `${DEMO_MEMBER.password}!`);
  // Still the one request from the click: neither Enter nor the forced click sent another.
  assert.equal(stack.faults.stalledCount, 1);

  stack.faults.release();
  await memberHome(page).waitFor();
  assert.deepEqual(stack.requests('/api/member/auth/login'), ['POST /api/member/auth/login 200']);
});

test('the password is hidden until shown', async () => {
  const page = await stack.open();
  await field(page, 'Password').fill('secret1');
  assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
  await button(page, 'Show password').click();
  // Compared with "password" only, since a field showing its text may have another type or no type
  // attribute at all.
  assert.notEqual(await field(page, 'Password').getAttribute('type'), 'password');
  await button(page, 'Hide password').click();
  assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
});

test('a field draws its text over its outline; the hint shows only once the label has floated out of the way', async () => {
  const page = await stack.open();
  const phone = field(page, 'Phone');
  // Reads the colour of the placeholder pseudo-element, since a hidden hint is still in the page
  // and differs only in how it is drawn.
  const hint = () => phone.evaluate((e) => getComputedStyle(e, '::placeholder').color);
  // The label rests where the hint would be.
  assert.equal(await hint(), 'rgba(0, 0, 0, 0)');
  await phone.fill('2348012345678');
  // What is under the middle of the field is the field itself, not its outline's fill.
  const onTop = await phone.evaluate((e) => {
    // Asks the browser which element is topmost at the field's centre; an outline drawn over the
    // field would be returned in its place.
    const box = e.getBoundingClientRect();
    return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === e;
  });
  assert.equal(onTop, true);
  // Emptied, yet filling has left the field focused, so the label stays floated and the hint has
  // room to show.
  await phone.fill('');
  assert.notEqual(await hint(), 'rgba(0, 0, 0, 0)');
});
