import { type BrowserContext, expect, type Page } from '@playwright/test';

/** The deployment's initial owner PIN: it only opens the choice of a PIN of the owner's own. */
export const INITIAL_OWNER_PIN = process.env.VITE_INITIAL_OWNER_PIN ?? '1234';

/** The owner account every new database starts with. */
export const OWNER = { username: 'owner', initialPin: INITIAL_OWNER_PIN } as const;

/** The PIN the tests' owner chooses at the first sign-in of a new database (or after a reset). */
export const OWNER_OWN_PIN = '7531';

// What each test's owner has chosen, per browser context (the context keeps the database).
const chosenPins = new WeakMap<BrowserContext, string>();

/** The owner's PIN now: the one chosen in this test, or the initial one before that. */
export function ownerPin(page: Page): string {
  return chosenPins.get(page.context()) ?? INITIAL_OWNER_PIN;
}

/** The owner has the initial PIN again (a reset, or a restored file whose owner never chose one). */
export function forgetOwnerPin(page: Page): void {
  chosenPins.delete(page.context());
}

/** The owner's PIN is `pin` from now on (a restored file's owner, say). */
export function rememberOwnerPin(page: Page, pin: string): void {
  chosenPins.set(page.context(), pin);
}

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

/** The first sign-in's step that asks for a PIN of one's own ("Buat PIN Baru"). */
export function newPinCard(page: Page) {
  return page.getByRole('main', { name: 'Buat PIN Baru' });
}

/** Types a new PIN twice in the "Buat PIN Baru" step. */
export async function chooseNewPin(page: Page, pin: string): Promise<void> {
  const card = newPinCard(page);
  // Typed only once the step is shown: digits before it would go to the sign-in card.
  await expect(card.getByTestId('new-pin-step')).toHaveText('Masukkan PIN baru');
  await typePin(page, pin);
  await card.getByRole('button', { name: 'LANJUT' }).click();
  await expect(card.getByTestId('new-pin-step')).toHaveText('Ulangi PIN baru');
  await typePin(page, pin);
  await card.getByRole('button', { name: 'SIMPAN PIN' }).click();
}

/**
 * Opens the app (unless `open: false`), waits for the sign-in screen and signs in; the owner
 * with the PIN it has now (`ownerPin`). A sign-in with the initial PIN goes through the
 * choice of the owner's own PIN (OWNER_OWN_PIN), remembered for the rest of the test.
 * Resolves once the main navigation is shown.
 */
export async function signIn(
  page: Page,
  username: string = OWNER.username,
  pin?: string,
  { open = true }: { open?: boolean } = {},
): Promise<void> {
  if (open) await page.goto('/');
  await waitForLoginScreen(page);
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await typePin(page, pin ?? ownerPin(page));
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  await expect(mainMenu(page).or(newPinCard(page))).toBeVisible();
  if (await newPinCard(page).isVisible()) {
    await chooseNewPin(page, OWNER_OWN_PIN);
    if (username === OWNER.username) rememberOwnerPin(page, OWNER_OWN_PIN);
  }
  await expect(mainMenu(page)).toBeVisible();
}

/** Signs in as the owner (opening the app first unless `open: false`). */
export function signInAsOwner(page: Page, options: { open?: boolean } = {}): Promise<void> {
  return signIn(page, OWNER.username, undefined, options);
}

/** Selects a menu entry of the shell (sidebar tile or bottom-bar item) by its label. */
export async function openMenu(page: Page, label: string): Promise<void> {
  await mainMenu(page).getByRole('button', { name: label, exact: true }).click();
}

/** The floating message bar of `AppTheme.showSuccess/showError`; a tap closes it. */
export function messageBar(page: Page) {
  return page.getByTestId('message-bar');
}
