// Guessing PINs: after five wrong ones for a user name the sign-in waits (30 s, then longer),
// and a reload does not lift the wait.
import { expect, test } from '@playwright/test';
import { mainMenu, newPinCard, OWNER, waitForLoginScreen } from './helpers';
import { expectUsableScreen } from './support/screen_checks';
import { pinWait, signInButton, signInError, trySignIn } from './support/sign_in';

test('five wrong PINs lead to a wait with the time left, which a reload keeps', async ({ page }) => {
  // The page's clock runs as usual until the test moves it on.
  await page.clock.install();
  await page.goto('/');
  await waitForLoginScreen(page);

  for (let i = 1; i <= 4; i++) {
    await trySignIn(page, OWNER.username, '0000');
    await expect(signInError(page)).toHaveText('Username atau PIN salah');
    await expect(pinWait(page)).toHaveCount(0);
  }
  await trySignIn(page, OWNER.username, '0000');
  await expect(signInError(page)).toHaveText('Username atau PIN salah');
  await expect(pinWait(page)).toHaveText(/^Terlalu banyak PIN salah\. Coba lagi dalam (30|29|28) detik\.$/);
  await expect(signInButton(page)).toBeDisabled();
  await page.setViewportSize({ width: 390, height: 844 });
  await expectUsableScreen(page, 'sign-in with a wait, phone');

  // A reload forgets the screen, not the wait: even the right PIN is refused with the time left.
  await page.reload();
  await waitForLoginScreen(page);
  await trySignIn(page, OWNER.username, OWNER.initialPin);
  await expect(pinWait(page)).toHaveText(/^Terlalu banyak PIN salah\. Coba lagi dalam ([12]\d|30) detik\.$/);
  await expect(mainMenu(page)).toHaveCount(0);
  await expect(signInButton(page)).toBeDisabled();

  // Once the wait is over the right PIN is taken (a new database's: on to the owner's own PIN).
  await page.clock.fastForward('00:31');
  await expect(pinWait(page)).toHaveCount(0);
  await expect(signInButton(page)).toBeEnabled();
  await trySignIn(page, OWNER.username, OWNER.initialPin);
  await expect(newPinCard(page)).toBeVisible();
});
