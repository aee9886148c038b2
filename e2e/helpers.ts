import { expect, type Page } from '@playwright/test';

/** The owner account every new database starts with (the deployment's initial owner PIN). */
export const OWNER = { username: 'owner', pin: process.env.VITE_INITIAL_OWNER_PIN ?? '1234' } as const;

// The splash stays three seconds, then waits for the database.
const SPLASH_TIMEOUT = 20_000;

/** Waits until the splash has handed over (to the sign-in screen or the shell). */
export async function passSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-screen')).toBeHidden({ timeout: SPLASH_TIMEOUT });
}

/** The sign-in card, once it is shown. */
export async function waitForLoginScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toBeVisible({
    timeout: SPLASH_TIMEOUT,
  });
}

/** Types digits on the on-screen PIN keypad. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** The shell's menu (sidebar or bottom bar), shown after sign-in. */
export function mainMenu(page: Page) {
  return page.getByRole('navigation', { name: 'Menu utama' });
}

/**
 * Opens the app (unless `open: false`), waits for the sign-in screen and signs in.
 * Resolves once the main navigation is shown.
 */
export async function signIn(
  page: Page,
  username: string = OWNER.username,
  pin: string = OWNER.pin,
  { open = true }: { open?: boolean } = {},
): Promise<void> {
  if (open) await page.goto('/');
  await waitForLoginScreen(page);
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await typePin(page, pin);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  await expect(mainMenu(page)).toBeVisible();
}

/** Signs in as the initial owner (opening the app first unless `open: false`). */
export function signInAsOwner(page: Page, options: { open?: boolean } = {}): Promise<void> {
  return signIn(page, OWNER.username, OWNER.pin, options);
}

/** Selects a menu entry of the shell (sidebar tile or bottom-bar item) by its label. */
export async function openMenu(page: Page, label: string): Promise<void> {
  await mainMenu(page).getByRole('button', { name: label, exact: true }).click();
}

/** The floating message bar of `AppTheme.showSuccess/showError`; a tap closes it. */
export function messageBar(page: Page) {
  return page.getByTestId('message-bar');
}
