/*
 * Tests the CODES tab of a match from both sides: a guest reads and copies a contest code, and an
 * administrator posts one and removes it. The match is chosen from the endpoint's list, and its
 * index `n` is then used to open the same match in the app. The table, the dialog and the saved
 * record are compared with what `getContests` returns. The second test takes the list before it
 * starts and expects the same list at the end, so a complete run leaves the codes as it found
 * them.
 */
import { DEMO_ACCOUNTS, alertBox, answerAlert, expect, matchesOf, test, type Row } from './fixtures';
import { keepSignIn, openMatchTab, pickMatch, signInThroughEndpoint } from './match-tabs';

test.describe('contest codes', () => {
  test("a guest sees the match's codes, opens one and copies it to the clipboard", async ({ page, context, call }) => {
    // The page may read the clipboard back at the end only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const upcoming = await matchesOf('Cricket', 0, call);
    // More than one code is required because the second row is the one opened below.
    const n = await pickMatch(upcoming, async (m) => (await call({ action: 'getContests', uid: 0, mid: m.id })).length > 1);
    const codes: Row[] = await call({ action: 'getContests', uid: 0, mid: upcoming[n].id });
    await openMatchTab(page, 'Upcoming', n, 'CODES');
    const screen = page.locator('page-contests');
    await expect(screen.locator('td.code')).toHaveText(codes.map((c) => c.code));
    await expect(screen.locator('td.multi')).toHaveText(codes.map((c) => (c.multi === '1' ? 'Y' : 'N')));
    // A guest has no delete column.
    await expect(screen.locator('th', { hasText: 'DEL' })).toHaveCount(0);

    // Taking the second row tells a dialog for the chosen code from one that shows the first
    // whatever is clicked.
    const chosen = codes[1];
    await screen.locator('td.code').nth(1).click();
    const dialog = alertBox(page);
    await expect(dialog.locator('.alert-title')).toHaveText('Contest Code');
    // The cells alternate between label and value. Playwright evens out white space when it
    // compares strings, so the leading blanks make no difference.
    await expect(dialog.locator('td')).toHaveText([
      'Contest Code',
      ` ${chosen.code}`,
      'Contest Size',
      ` ${chosen.size}`,
      'Entry Fee',
      ` ${chosen.fee}`,
      'Winning Amount',
      ` ${chosen.amount}`,
      'Total Winners',
      ` ${chosen.winners}`,
      'Multiple Teams',
      chosen.multi === '0' ? ' NO' : ' YES',
      'Fantasy Sport',
      ` ${chosen.fantasy}`,
    ]);
    await answerAlert(page, 'COPY CODE');
    await expect(page.locator('ion-toast')).toHaveText(`${chosen.code} Code has been coppied!`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(chosen.code);
  });

  test('an administrator posts a code through the form and deletes it again', async ({ page, call }) => {
    const admin = await signInThroughEndpoint(call, DEMO_ACCOUNTS.admin);
    const upcoming = await matchesOf('Cricket', 0, call);
    const n = await pickMatch(upcoming, () => true, 1);
    const mid = upcoming[n].id;
    const before: Row[] = await call({ action: 'getContests', uid: 0, mid });
    await keepSignIn(page, admin);
    await openMatchTab(page, 'Upcoming', n, 'CODES');
    const screen = page.locator('page-contests');
    await expect(screen.locator('th').first()).toHaveText('DEL');
    await expect(screen.locator('td.code')).toHaveCount(before.length);

    await screen.getByRole('button', { name: 'Enter Contest Code' }).click();
    // Fields are found by part of their label, and the lookup is repeated on each use, so it still
    // works after the form has been closed and opened again.
    const field = (label: string) => screen.locator('ion-input', { hasText: label }).locator('input');
    // The code field takes no 21st character.
    await field('Contest Code').fill('E2ECODEABCDEFGHIJKLMNOP');
    // Of the 23 characters filled in, the first 20 stay and "NOP" is dropped.
    await expect(field('Contest Code')).toHaveValue('E2ECODEABCDEFGHIJKLM');
    await field('Contest Size:').fill('20');
    // A fee of 0 must count as filled in: it is posted below and comes back as "0".
    await field('Entry Fee:').fill('0');
    await field('Winning Amount:').fill('500');
    // An empty field stops the post in the platform's own message box.
    const plain: string[] = [];
    page.once('dialog', (d) => {
      plain.push(d.message());
      void d.accept();
    });
    // "Total Winners" is still empty at this point, so nothing may be posted yet.
    await screen.getByRole('button', { name: 'SUBMIT' }).click();
    await expect.poll(() => plain).toEqual(['Please fill all fields!']);
    await field('Total Winners:').fill('4');
    // One click turns the switch off, which is why the row shows N and the record holds `multi`
    // "0".
    await screen.locator('ion-toggle').click();
    await screen.locator('ion-select').click();
    // Ionic attaches the popover outside the screen's element, so it is looked up from the page.
    await page.locator('ion-popover ion-radio', { hasText: 'FanPitch' }).click();
    await expect(screen.locator('ion-select')).toContainText('FanPitch');
    await screen.getByRole('button', { name: 'SUBMIT' }).click();

    await expect(page.locator('ion-toast')).toHaveText('Contest code has been posted!');
    const row = screen.locator('tbody tr').last();
    await expect(row.locator('td.code')).toHaveText('E2ECODEABCDEFGHIJKLM');
    await expect(row.locator('td.multi')).toHaveText('N');
    const kept: Row[] = await call({ action: 'getContests', uid: 0, mid });
    // Fields not named here, such as the id the server gives, are ignored by `toMatchObject`.
    expect(kept.at(-1)).toMatchObject({
      code: 'E2ECODEABCDEFGHIJKLM',
      size: '20',
      fee: '0',
      amount: '500',
      winners: '4',
      multi: '0',
      fantasy: 'FanPitch',
      uid: admin.id,
    });
    // The form starts empty again with the platform kept.
    await screen.getByRole('button', { name: 'Enter Contest Code' }).click();
    await expect(field('Contest Code')).toHaveValue('');
    await expect(screen.locator('ion-select')).toContainText('FanPitch');
    await screen.getByRole('button', { name: 'Cancel' }).click();

    // The new row deletes the code the server numbered, without a reload.
    await row.locator('.trash').click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Want to Delete it?');
    await answerAlert(page, 'DELETE');
    await expect(screen.locator('td.code', { hasText: 'E2ECODE' })).toHaveCount(0);
    // The earlier toast may still be on the page, so the latest one is read.
    await expect(page.locator('ion-toast').last()).toHaveText('Contest code has been deleted!');
    expect(await call({ action: 'getContests', uid: 0, mid })).toEqual(before);
  });
});
