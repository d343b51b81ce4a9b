/*
 * Checks the member's Profile tab through the browser: editing the name and payout method, using
 * the drop-down by keyboard and mouse, and changing the password. Each test starts from a helper
 * that signs in and opens the tab, then works on the page it returns. Results are confirmed on the
 * page and, where that is not enough, in the stack's database or its log of requests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { button, field, memberHome, memberSignOut, text } from './support/browser';
import { DEMO_MEMBER } from './support/demo';
import { fileStack } from './support/stack';

const stack = fileStack();

/**
 * Signs in on a new page and hands it back with the Profile tab open. The password is a parameter
 * because the last test signs in again with a changed one.
 */
async function profile(password = DEMO_MEMBER.password): Promise<Page> {
  const page = await stack.open();
  await field(page, 'Phone').fill(DEMO_MEMBER.phone);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
  await memberHome(page).waitFor();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('heading', { name: 'Profile', exact: true, level: 1 }).waitFor();
  return page;
}

const payout = (page: Page) => page.getByRole('combobox', { name: 'Payout method', exact: true });

test('name and payout method are saved, a blank name is refused', async () => {
  const page = await profile();
  await text(page, DEMO_MEMBER.phone).waitFor();
  // The first pattern finds the line with any number of digits, the second demands a single one
  // before the point: "Reliability 4.5" passes, "Reliability 10.0" is found but fails.
  assert.match((await page.getByText(/^Reliability \d+\.\d$/).textContent()) ?? '', /^Reliability \d\.\d$/);
  assert.equal(await field(page, 'Name').inputValue(), DEMO_MEMBER.name);

  // Three blanks rather than an empty field: the name has to be judged after trimming.
  await field(page, 'Name').fill('   ');
  await button(page, 'Save profile').click();
  await text(page, 'Name is required.').waitFor();

  // The blanks around the name must be gone from the stored row, which is compared with "Amara O."
  // below.
  await field(page, 'Name').fill('  Amara O.  ');
  // The drop-down works by keyboard: open it, move to an option, choose it.
  await payout(page).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('listbox', { name: 'Payout method' }).waitFor();
  // End jumps to the last option, which the check below expects to be "Other".
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  assert.equal(await payout(page).getAttribute('aria-expanded'), 'false');
  // textContent joins the label and the chosen value with nothing between them, hence "Payout
  // methodOther".
  assert.match((await payout(page).textContent()) ?? '', /^Payout methodOther/);
  // A second choice, now by mouse, replaces "Other" before anything is saved, so only OPay may
  // reach the database.
  await payout(page).click();
  await page.getByRole('option', { name: 'OPay', exact: true }).click();
  await button(page, 'Save profile').click();
  await text(page, 'Profile updated.').waitFor();
  assert.equal(await text(page, 'Name is required.').count(), 0);

  // Read from the database to see what was really stored: the trimmed name, and the code "opay"
  // rather than the label "OPay".
  const row = stack.server.db.prepare('SELECT name, payment_method FROM members WHERE phone = ?').get(DEMO_MEMBER.phone);
  assert.deepEqual(row, { name: 'Amara O.', payment_method: 'opay' });
  // Opened once more to see that the list marks the saved method as the selected one.
  await payout(page).click();
  assert.equal(await page.getByRole('option', { name: 'OPay', exact: true }).getAttribute('aria-selected'), 'true');
});

test('the keys choose in the drop-down even when its list opens under a pointer at rest', async () => {
  const page = await profile();
  await text(page, DEMO_MEMBER.phone).waitFor();
  // Where the second option shows once the list is open; the list is closed again before the
  // pointer goes there.
  await payout(page).focus();
  await page.keyboard.press('Enter');
  // nth() counts from zero, so 1 is the second option. boundingBox() gives null for an option that
  // is not visible, and assert.fail then stops the test instead of leaving no place to point at.
  const second = (await page.getByRole('option').nth(1).boundingBox()) ?? assert.fail('no second option');
  await page.keyboard.press('Escape');
  // The middle of the option: with x 20 and width 400 the pointer goes to 220. The list is closed
  // now, so it will open beneath a pointer that no longer moves.
  await page.mouse.move(second.x + second.width / 2, second.y + second.height / 2);
  await page.keyboard.press('Enter');
  // The keys move to the last option while the pointer rests on the second. If hovering took over,
  // Enter would choose the second and the final check would fail.
  await page.keyboard.press('End');
  // Time for the browser to tell the option now under the pointer that it is there.
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
  assert.match((await payout(page).textContent()) ?? '', /^Payout methodOther/);
});

test('the change-password dialog closes on Escape and on a tap outside, sending nothing; focus goes back to its button', async () => {
  const page = await profile();
  const dialog = page.getByRole('dialog', { name: 'Change password' });
  // Both ways run the same steps; the click at 4, 4 lands near the window's corner, outside the
  // dialog.
  for (const close of [() => page.keyboard.press('Escape'), () => page.mouse.click(4, 4)]) {
    await button(page, 'Change password').click();
    await dialog.waitFor();
    // The first field has focus, and Tab stays inside the dialog.
    assert.equal(await field(page, 'Current password').evaluate((e) => e === document.activeElement), true);
    // Wherever eight presses lead, focus must still be inside the dialog and not on the page
    // behind it.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    assert.equal(await dialog.evaluate((d) => d.contains(document.activeElement)), true);
    // Something is typed before closing, so the request check at the end covers a dialog that was
    // already partly filled in.
    await field(page, 'Current password').fill(DEMO_MEMBER.password);
    await close();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await button(page, 'Change password').evaluate((e) => e === document.activeElement), true);
  }
  assert.equal(stack.requests('/api/member/auth/password').length, 0);
});

test('a password change with a mismatch is refused, then done; sign-out returns to sign-in', async () => {
  const page = await profile();
  await button(page, 'Change password').click();
  await page.getByRole('heading', { name: 'Change password' }).waitFor();
  await field(page, 'Current password').fill(DEMO_MEMBER.password);
  await field(page, 'New password').fill('another-pass');
  // Differs from the new password by one trailing blank, so the two have to be compared as typed,
  // without trimming.
  await field(page, 'Confirm new password').fill('another-pass ');
  await button(page, 'Update').click();
  await text(page, 'The new passwords do not match.').waitFor();

  // Only the confirmation is corrected; the other two fields must have kept their text through the
  // refusal.
  await field(page, 'Confirm new password').fill('another-pass');
  await button(page, 'Update').click();
  await text(page, 'Password updated.').waitFor();
  await field(page, 'Current password').waitFor({ state: 'detached' });

  // Signing out first ends the old session, and the new sign-in then has to go through with the
  // changed password.
  await memberSignOut(page);
  await button(page, 'Sign in').waitFor();
  // The new password is the one that works now.
  await profile('another-pass');
});
