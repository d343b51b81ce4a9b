import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import { button, field, text } from './support/browser';
import { DEMO_MANAGER, DEMO_MEMBER, spacedNumber } from './support/demo';
import { startStack, type Stack } from './support/stack';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack?.close());
afterEach(() => stack.reset());

const OFFLINE_BANNER = 'Can’t reach zem right now. Check your connection and try again.';

test('the demo member signs in with the number typed with a plus, blanks and dashes', async () => {
  const page = await stack.open();
  await field(page, 'Phone').fill(spacedNumber(DEMO_MEMBER.phone));
  await field(page, 'Password').fill(DEMO_MEMBER.password);
  await button(page, 'Sign in').click();
  await text(page, DEMO_MEMBER.name).waitFor();
  assert.deepEqual(stack.requests('/api/member/auth/login'), ['POST /api/member/auth/login 200']);
});

test('the demo manager signs in with the email', async () => {
  const page = await stack.open();
  await button(page, 'Manager').click();
  await field(page, 'Email').fill(` ${DEMO_MANAGER.email} `);
  await field(page, 'Password').fill(DEMO_MANAGER.password);
  // Enter in the password field signs in too.
  await field(page, 'Password').press('Enter');
  await text(page, DEMO_MANAGER.email).waitFor();
});

test('a wrong password shows the message the server gives', async () => {
  const answer = await fetch(`${stack.server.origin}/api/member/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Zem-App-Key': stack.appKey },
    body: JSON.stringify({ phone: DEMO_MEMBER.phone, password: 'not-the-password', device_uuid: 'e2e', device_name: 'e2e' }),
  });
  const body = (await answer.json()) as { message?: string; errors?: Record<string, string[]> };
  const expected = Object.values(body.errors ?? {}).flat().join('\n') || body.message;
  assert.ok(expected, 'the server explains the refusal');

  const page = await stack.open();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill('not-the-password');
  await button(page, 'Sign in').click();
  await text(page, expected).waitFor();
  await button(page, 'Sign in').waitFor();
  assert.equal(await field(page, 'Phone').inputValue(), DEMO_MEMBER.phone);
});

test('refused input shows its own text and sends nothing', async () => {
  const page = await stack.open();
  await button(page, 'Sign in').waitFor();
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
  stack.unreachable();
  const page = await stack.open();
  await text(page, OFFLINE_BANNER).waitFor();
  await button(page, 'Manager').click();
  await text(page, OFFLINE_BANNER).waitFor({ state: 'detached' });
  await button(page, 'Member').click();
  await text(page, OFFLINE_BANNER).waitFor();
});

test('the password is hidden until shown', async () => {
  const page = await stack.open();
  await field(page, 'Password').fill('secret1');
  assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
  await button(page, 'Show password').click();
  assert.notEqual(await field(page, 'Password').getAttribute('type'), 'password');
  await button(page, 'Hide password').click();
  assert.equal(await field(page, 'Password').getAttribute('type'), 'password');
});
