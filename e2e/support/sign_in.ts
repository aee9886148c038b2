// The sign-in screen, as the browser tests drive it.
import type { Page } from '@playwright/test';
import { typePin } from '../helpers';

export const signInButton = (page: Page) => page.getByRole('button', { name: 'MASUK SEKARANG' });

/** The error line under the PIN dots ("Username atau PIN salah", ...). */
export const signInError = (page: Page) => page.getByRole('alert');

/** The line with the wait that wrong PINs earned and its time left. */
export const pinWait = (page: Page) => page.getByTestId('pin-wait');

/** Types the user name and PIN and presses the sign-in button. */
export async function trySignIn(page: Page, username: string, pin: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await typePin(page, pin);
  await signInButton(page).click();
}
