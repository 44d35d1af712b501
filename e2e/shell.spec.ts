/*
 * Checks what surrounds the screens: where the back key leads from a match tab, from the home
 * screen and from a screen pushed over it, and what the side menu offers a guest. Each test starts
 * from openHome, and no test needs another to have run. The back key tests read the outcome from
 * the tab bar, the cards and the alert box, while the menu tests reach their entries through
 * openMenu.
 */
import { alertBox, answerAlert, dispatchBackKey, expect, HOME_CARD, openHome, shownTabs, test } from './fixtures';

/**
 * The order counts: toHaveText with a list compares item by item and checks the number too, so an
 * entry added, dropped or moved fails the test.
 */
const MENU_TITLES = [
  'My Account',
  'Share with Friends',
  'About Us',
  'Contact Us',
  'Rate Us',
  'Privacy Policies',
  'Jobs / Careers',
  'Partnerships',
];

/**
 * Waits for the first entry to show, so that callers can click or read entries at once.
 */
const openMenu = async (page: import('@playwright/test').Page) => {
  await page.locator('page-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-title')).toHaveText('Menu');
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
};

test.describe('back key', () => {
  test('on a match tab goes back to HOME', async ({ page }) => {
    await openHome(page);
    await page.locator(HOME_CARD).first().click();
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'PREVIEW', 'TEAMS', 'CODES', 'VOTES']);

    await dispatchBackKey(page);
    await expect.poll(() => shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
    // Leaving the match uses up the key press, so the question about exiting must not appear as
    // well.
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('on the home screen asks before leaving; NO keeps everything', async ({ page }) => {
    await openHome(page);
    // Counted before the key press, so that NO can be shown to leave the list as it was.
    const cards = await page.locator(HOME_CARD).count();

    await dispatchBackKey(page);
    const box = alertBox(page);
    await expect(box).toContainText('Confirmation!');
    await expect(box).toContainText('Do you want to exit the app?');
    await expect(box.getByRole('button')).toHaveText(['NO', 'YES']);
    await answerAlert(page, 'NO');

    await expect(page.locator('page-home ion-title')).toBeVisible();
    await expect(page.locator(HOME_CARD)).toHaveCount(cards);
    expect(await shownTabs(page)).toEqual(['HOME', 'Articles', 'News']);
  });

  test('closes the notifications screen pushed over the home screen', async ({ page }) => {
    await openHome(page);
    await page.locator('page-home .bell').click();
    await expect(page.locator('page-notifications')).toBeVisible();

    await dispatchBackKey(page);
    await expect(page.locator('page-notifications')).toHaveCount(0);
    await expect(page.locator(HOME_CARD).first()).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
  });
});

test.describe('side menu', () => {
  test('lists its entries in order, with Login for a guest', async ({ page }) => {
    await openHome(page);
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText([...MENU_TITLES, 'Login']);
  });

  test('My Account opens the sign-in screen for a guest', async ({ page }) => {
    await openHome(page);
    const menu = await openMenu(page);
    await menu.locator('ion-item').filter({ hasText: 'My Account' }).click();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-profile')).toHaveCount(0);
  });
});
