/*
 * Drives the app in a browser from the splash through sign-in to the main menu, and checks both
 * what is on screen and what stays behind in localStorage and the browser history. Playwright
 * gives each test a fresh browser context, so no sign-in is carried over from one test to the
 * next. Within a test the steps build on each other: the typed digits, the chosen PIN, the
 * remembered token and the selected menu entry all pass from one step to the following ones.
 * Elements are found by role, accessible name and data attributes, so the Indonesian labels are
 * part of what is tested.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  chooseNewPin,
  mainMenu,
  newPinCard,
  OWNER,
  OWNER_OWN_PIN,
  openMenu,
  passSplash,
  signIn,
  signInAsOwner,
  typePin,
  waitForLoginScreen,
} from './helpers';
import { expectUsableScreen } from './support/screen_checks';

/**
 * Matches whatever has the alert role on the page, so it also serves the user name messages and
 * those of the new PIN step. A text check on it needs exactly one match: two alerts shown at once
 * would fail.
 */
const pinError = (page: Page) => page.getByRole('alert');
/**
 * One filled dot stands for one entered digit, which lets a test count the entry without reading
 * it: after "1234567" there are 6, after one "Hapus" 5, after "C" 0.
 */
const filledDots = (page: Page) => page.getByTestId('pin-dots').locator('[data-filled="true"]');
const signInButton = (page: Page) => page.getByRole('button', { name: 'MASUK SEKARANG' });
/**
 * Without exact, Playwright matches names as case-insensitive substrings, and a short title such
 * as "Beranda" would also accept a longer heading that contains it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/**
 * Gives the names in document order, so comparing the result with a list checks the order as well.
 * Only aria-label is read: a button named by its text alone comes back as an empty string.
 * evaluateAll does not wait for elements, so the scope must already be on screen when this is
 * called.
 */
async function buttonNames(scope: ReturnType<Page['getByRole']>): Promise<string[]> {
  return scope.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

test('the splash shows the brand for three seconds, then the sign-in screen replaces it', async ({
  page,
}) => {
  // The clock starts before the page is requested, so loading time counts too. A slow load only
  // lengthens the measured time: the check below catches a splash that ends too early, not one
  // that stays too long.
  const started = Date.now();
  await page.goto('/');
  const splash = page.getByTestId('splash-screen');
  await expect(splash.getByText('VELMORA POS')).toBeVisible();
  await expect(splash.getByText('Tessaline')).toBeVisible();
  await expect(splash.locator('img')).toHaveAttribute('src', /assets\/images\/splash\.png$/);
  // Taken while the splash is still showing, as the count to compare with after the sign-in. A
  // step that pushed an entry instead of replacing the current one would make the later count
  // higher.
  const entries = await page.evaluate(() => history.length);

  await waitForLoginScreen(page);
  expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
  await expect(splash).toHaveCount(0);
  await expect(page).toHaveTitle('Brewtally Premium');
  await expect(page.getByText('Masuk ke akun Anda untuk memulai sesi.')).toBeVisible();

  // Splash → sign-in → shell replace the history entry: nothing to go back to.
  await signInAsOwner(page, { open: false });
  expect(await page.evaluate(() => history.length)).toBe(entries);
});

test('sign-in messages, the six-digit keypad and a trimmed user name', async ({ page }) => {
  await page.goto('/');
  await waitForLoginScreen(page);
  await expectUsableScreen(page, 'sign-in at 1280×720');
  await page.setViewportSize({ width: 390, height: 844 });
  await expectUsableScreen(page, 'sign-in at 390×844');
  await page.setViewportSize({ width: 1280, height: 720 });
  const username = page.getByRole('textbox', { name: 'Username' });

  // Both empty: the user name is checked first.
  await signInButton(page).click();
  await expect(pinError(page)).toHaveText('Username tidak boleh kosong');

  // Blanks alone count as an empty user name, so the same message is expected as for the untouched
  // field.
  await username.fill('   ');
  await signInButton(page).click();
  await expect(pinError(page)).toHaveText('Username tidak boleh kosong');

  // With a user name filled in, the check gets past the first field and reports the missing PIN.
  await username.fill(OWNER.username);
  await signInButton(page).click();
  await expect(pinError(page)).toHaveText('Masukkan PIN Anda');
  // Backspace on an empty PIN changes nothing, so the message stays.
  await page.getByRole('button', { name: 'Hapus' }).click();
  await expect(pinError(page)).toHaveText('Masukkan PIN Anda');

  // A digit clears the message; a seventh digit is ignored.
  await typePin(page, '1234567');
  await expect(pinError(page)).toHaveCount(0);
  await expect(filledDots(page)).toHaveCount(6);
  await page.getByRole('button', { name: 'Hapus' }).click();
  await expect(filledDots(page)).toHaveCount(5);
  // Exact, because a plain "C" would match every button with that letter somewhere in its name.
  await page.getByRole('button', { name: 'C', exact: true }).click();
  await expect(filledDots(page)).toHaveCount(0);

  // Wrong PIN: message, PIN cleared, user name kept.
  await typePin(page, '9999');
  await signInButton(page).click();
  await expect(pinError(page)).toHaveText('Username atau PIN salah');
  await expect(filledDots(page)).toHaveCount(0);
  await expect(username).toHaveValue(OWNER.username);
  // A refused attempt must not leave the button locked, or the user could not try again.
  await expect(signInButton(page)).toBeEnabled();

  // User names are matched exactly: a different letter case is a wrong sign-in.
  await username.fill('Owner');
  // The PIN is the right one here, so only the letter case of the name can cause the refusal.
  await typePin(page, OWNER.initialPin);
  // The message expected next has the same text as the one from the wrong PIN. Seeing it disappear
  // first makes sure that the later check reads the answer to the new attempt and not the old
  // message.
  await expect(pinError(page)).toHaveCount(0);
  await signInButton(page).click();
  await expect(pinError(page)).toHaveText('Username atau PIN salah');

  // Surrounding blanks are removed before the sign-in (of a new database: the owner's own PIN next).
  await username.fill(`  ${OWNER.username}  `);
  await typePin(page, OWNER.initialPin);
  await signInButton(page).click();
  await expect(newPinCard(page)).toContainText(`akun ${OWNER.username} sebelum mulai`);
});

test("the first sign-in of a new database asks for a PIN of the owner's own; the initial PIN then opens nothing", async ({
  page,
}) => {
  await page.goto('/');
  await waitForLoginScreen(page);
  const username = page.getByRole('textbox', { name: 'Username' });
  // Locators are looked up again at each use. These can therefore be made before the card exists,
  // and they still work after "Batal", a reload and a second sign-in.
  const card = newPinCard(page);
  const step = card.getByTestId('new-pin-step');
  const next = card.getByRole('button', { name: 'LANJUT' });
  const save = card.getByRole('button', { name: 'SIMPAN PIN' });

  await username.fill(OWNER.username);
  await typePin(page, OWNER.initialPin);
  await signInButton(page).click();
  await expect(card.getByRole('heading', { name: 'Buat PIN Baru' })).toBeVisible();
  await expect(card).toContainText('PIN awal hanya untuk masuk pertama kali.');
  await expect(step).toHaveText('Masukkan PIN baru');
  // The initial PIN was accepted, yet the menu must stay away until a new PIN is saved.
  await expect(mainMenu(page)).toHaveCount(0);
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await expectUsableScreen(page, `new PIN step at ${size.width}×${size.height}`);
    // A ratio of 1 asks for the whole button inside the viewport; a partly cut-off one fails.
    await expect(card.getByRole('button', { name: 'Batal' })).toBeInViewport({ ratio: 1 });
  }

  // Too short; the initial PIN again; two different PINs: each refused, back to the first entry.
  await typePin(page, '12');
  await next.click();
  await expect(pinError(page)).toHaveText('PIN harus 4-6 digit angka');
  // Empties the entry, so that digits left from "12" cannot mix with the PIN typed next.
  await page.getByRole('button', { name: 'C', exact: true }).click();
  await typePin(page, OWNER.initialPin);
  // The initial PIN passes this first step because its length is fine. It is refused only at
  // "SIMPAN PIN", after both entries agree.
  await next.click();
  await expect(step).toHaveText('Ulangi PIN baru');
  await expect(filledDots(page)).toHaveCount(0);
  await typePin(page, OWNER.initialPin);
  await save.click();
  await expect(pinError(page)).toHaveText('PIN baru tidak boleh sama dengan PIN awal');
  await expect(step).toHaveText('Masukkan PIN baru');
  await typePin(page, OWNER_OWN_PIN);
  await next.click();
  // Has to differ from OWNER_OWN_PIN, otherwise the two entries would match and the PIN would be
  // saved.
  await typePin(page, '0246');
  await save.click();
  await expect(pinError(page)).toHaveText('PIN tidak sama. Masukkan PIN baru sekali lagi.');
  await expect(step).toHaveText('Masukkan PIN baru');

  // Nothing opens until the PIN is chosen: "Batal" and a reload lead back to the sign-in.
  await card.getByRole('button', { name: 'Batal' }).click();
  await waitForLoginScreen(page);
  // A remembered sign-in would lead from the splash to the menu. Landing on the sign-in screen
  // again shows that cancelling left none behind.
  await page.reload();
  await waitForLoginScreen(page);
  await expect(mainMenu(page)).toHaveCount(0);

  // The initial PIN still works at this point, since neither the refused entries nor "Batal"
  // changed it.
  await username.fill(OWNER.username);
  await typePin(page, OWNER.initialPin);
  await signInButton(page).click();
  await chooseNewPin(page, OWNER_OWN_PIN);
  await expect(mainMenu(page)).toBeVisible();

  // From now on the initial PIN is a wrong one; the owner's own signs in.
  await mainMenu(page).getByRole('button', { name: 'Logout' }).click();
  await waitForLoginScreen(page);
  await username.fill(OWNER.username);
  await typePin(page, OWNER.initialPin);
  await signInButton(page).click();
  await expect(pinError(page)).toHaveText('Username atau PIN salah');
  await expect(card).toHaveCount(0);
  // Neither the user name nor the entry needs resetting: a failed sign-in keeps the name and
  // clears the digits.
  await typePin(page, OWNER_OWN_PIN);
  await signInButton(page).click();
  await expect(mainMenu(page)).toBeVisible();
});

test('the remembered sign-in is a token the database knows: a forged one, or a bare user id, opens nothing', async ({
  page,
}) => {
  await signInAsOwner(page);
  // Returns the raw stored text, or null when the key is absent. The key is passed as an argument
  // because the inner function runs in the browser and cannot see variables of the test.
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  const token = await stored('brewtally.sessionToken');
  // The quotes belong to the stored text, as the token is kept as a JSON string: 43 letters,
  // digits, "_" or "-" between them.
  expect(token).toMatch(/^"[\w-]{43}"$/);
  expect(await stored('brewtally.currentUserId')).toBeNull();

  // The token comes back after a reload.
  await page.reload();
  await passSplash(page);
  await expect(mainMenu(page)).toBeVisible();

  // Each entry holds a label for failure messages, the storage key and the raw text to store. The
  // forged token has the same form as a real one, quotes and 43 characters included, so its shape
  // alone cannot give it away.
  const forged: [string, string, string][] = [
    ['another token', 'brewtally.sessionToken', JSON.stringify('A'.repeat(43))],
    ["an older version's user id", 'brewtally.currentUserId', '1'],
  ];
  for (const [what, key, value] of forged) {
    await page.evaluate(
      ([k, v]) => {
        // Without this the real token would still be there in the user id case and would open the
        // menu by itself.
        localStorage.removeItem('brewtally.sessionToken');
        localStorage.setItem(k, v);
      },
      [key, value],
    );
    await page.reload();
    await waitForLoginScreen(page);
    await expect(mainMenu(page), what).toHaveCount(0);
    // A refused value is also removed from storage, so it is not tried again at the next start.
    expect(await stored(key), what).toBeNull();
  }
  // Neither left the real session standing: the token of before opens nothing either.
  await page.evaluate((t) => localStorage.setItem('brewtally.sessionToken', t!), token);
  await page.reload();
  await waitForLoginScreen(page);
  await signInAsOwner(page, { open: false });
});

test('wide form: owner sidebar, every area reachable, a pushed page, remembered sign-in and sign-out', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  const menu = mainMenu(page);
  await expect(page.locator('[data-layout="wide"]')).toBeVisible();

  expect(
    await menu.getByRole('group').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
  ).toEqual(['DASHBOARD', 'TRANSAKSI', 'MANAJEMEN']);
  expect(await buttonNames(menu)).toEqual([
    'Beranda',
    'Kasir',
    'Meja',
    'Riwayat',
    'Shift',
    'Katalog',
    'Belanja',
    'Laporan',
    'Pengaturan',
    'Logout',
  ]);
  // An owner starts on the dashboard.
  await expect(menu.getByRole('button', { name: 'Beranda' })).toHaveAttribute('aria-current', 'page');
  await expect(heading(page, 'Beranda')).toBeVisible();

  // Menu label and the heading it leads to. "Beranda" comes last because it is selected at the
  // start: only after another area does opening it show a real change.
  const areas: [string, string][] = [
    ['Kasir', 'Pilih Menu'],
    ['Meja', 'Manajemen Meja'],
    ['Riwayat', 'Riwayat Transaksi'],
    ['Shift', 'Shift Kerja'],
    ['Katalog', 'Manajemen Katalog'],
    ['Belanja', 'Catatan Belanja & Pengeluaran'],
    ['Laporan', 'Laporan Penjualan'],
    ['Pengaturan', 'Pengaturan & Manajemen'],
    ['Beranda', 'Beranda'],
  ];
  for (const [label, title] of areas) {
    await openMenu(page, label);
    await expect(menu.getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(heading(page, title)).toBeVisible();
    // Counts visible screens only, so screens may stay in the page as long as they are hidden. Two
    // showing at once would fail.
    await expect(page.locator('[data-screen]').filter({ visible: true })).toHaveCount(1);
    await expectUsableScreen(page, `${title} at 1280×800`);
  }

  // Landscape tablets: every entry in sight at once, none behind a scroll.
  for (const size of [
    { width: 1280, height: 720 },
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    for (const entry of await menu.getByRole('button').all())
      await expect(entry).toBeInViewport({ ratio: 1 });
    const scrolls = await menu
      .locator('[role="group"]')
      .first()
      .evaluate((g) => {
        // The parent of the first group is the element that would scroll. Its content is taller
        // than its visible part exactly when scrollHeight exceeds clientHeight, for example 700
        // against 650.
        const list = g.parentElement!;
        return list.scrollHeight > list.clientHeight;
      });
    expect(scrolls, `sidebar scrolls at ${size.width}×${size.height}`).toBe(false);
  }

  // A page opened on top takes one history entry; browser back closes it.
  await openMenu(page, 'Pengaturan');
  await page.getByRole('button', { name: 'Pengaturan Printer' }).click();
  await expect(page.locator('[data-page-depth="1"]')).toBeVisible();
  await expect(heading(page, 'Pengaturan & Manajemen')).toBeHidden();
  await page.goBack();
  await expect(page.locator('[data-page-depth="1"]')).toHaveCount(0);
  await expect(heading(page, 'Pengaturan & Manajemen')).toBeVisible();

  // A reload goes from the splash straight to the shell.
  await page.reload();
  await passSplash(page);
  await expect(menu).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Selamat Datang' })).toHaveCount(0);

  // Sign-out: back to an empty sign-in screen, and the next start asks again.
  await menu.getByRole('button', { name: 'Logout' }).click();
  await waitForLoginScreen(page);
  // Unlike a failed sign-in, which keeps the user name, signing out empties the field.
  await expect(page.getByRole('textbox', { name: 'Username' })).toHaveValue('');
  await expect(menu).toHaveCount(0);
  await page.reload();
  await waitForLoginScreen(page);
});

test('narrow form: top bar, bottom bar, the "Lainnya" sheet, and switching forms keeps the selection', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page);
  const menu = mainMenu(page);
  await expect(page.locator('[data-layout="narrow"]')).toBeVisible();
  await expect(page.getByTestId('current-user')).toHaveText('Owner (Owner)');

  // Four areas have their own button here and "Lainnya" stands for the rest. With the five in its
  // sheet they make up the same nine areas as in the wide sidebar.
  expect(await buttonNames(menu)).toEqual(['Kasir', 'Beranda', 'Riwayat', 'Katalog', 'Lainnya']);
  await expect(menu.getByRole('button', { name: 'Beranda' })).toHaveAttribute('aria-current', 'page');
  await expect(heading(page, 'Beranda')).toBeVisible();

  await openMenu(page, 'Lainnya');
  const sheet = page.getByRole('dialog', { name: 'Menu Lainnya' });
  await expect(sheet.getByText('Menu Lainnya')).toBeVisible();
  expect(await buttonNames(sheet)).toEqual(['Tutup', 'Meja', 'Shift', 'Belanja', 'Laporan', 'Pengaturan']);
  await sheet.getByRole('button', { name: 'Meja' }).click();
  await expect(sheet).toBeHidden();
  await expect(heading(page, 'Manajemen Meja')).toBeVisible();
  // "Meja" has no button in the bottom bar, so "Lainnya" is marked as current in its place.
  await expect(menu.getByRole('button', { name: 'Lainnya' })).toHaveAttribute('aria-current', 'page');
  await expect(menu.getByRole('button', { name: 'Beranda' })).not.toHaveAttribute('aria-current', 'page');

  // Every sheet entry leads to its area.
  for (const [label, title] of [
    ['Shift', 'Shift Kerja'],
    ['Belanja', 'Catatan Belanja & Pengeluaran'],
    ['Laporan', 'Laporan Penjualan'],
    ['Pengaturan', 'Pengaturan & Manajemen'],
  ]) {
    await openMenu(page, 'Lainnya');
    // The sheet takes its name from its title one render after it opens.
    await expect(sheet).toBeVisible();
    await expectUsableScreen(page, 'the "Lainnya" sheet');
    await sheet.getByRole('button', { name: label }).click();
    await expect(heading(page, title)).toBeVisible();
    await expectUsableScreen(page, `${title} at 390×844`);
  }
  // "Kasir" has to stay last: the checks after the width changes expect it to be the selected
  // entry.
  for (const [label, title] of [
    ['Riwayat', 'Riwayat Transaksi'],
    ['Katalog', 'Manajemen Katalog'],
    ['Kasir', 'Pilih Menu'],
  ]) {
    await openMenu(page, label);
    await expect(menu.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    await expect(heading(page, title)).toBeVisible();
    await expectUsableScreen(page, `${title} at 390×844`);
  }

  // 600 is already wide, 599 still narrow; the selected entry survives both switches.
  await page.setViewportSize({ width: 600, height: 844 });
  await expect(page.locator('[data-layout="wide"]')).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Kasir' })).toHaveAttribute('aria-current', 'page');
  await page.setViewportSize({ width: 599, height: 844 });
  await expect(page.locator('[data-layout="narrow"]')).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Kasir' })).toHaveAttribute('aria-current', 'page');

  // Searched on the whole page, since the bottom bar has no "Logout" of its own.
  await page.getByRole('button', { name: 'Logout' }).click();
  await waitForLoginScreen(page);
});

test('a second tab waits with a message and takes over when the first one closes', async ({ context }) => {
  // Both tabs come from one context and so share its storage, as two tabs of one browser do.
  const first = await context.newPage();
  await signIn(first);

  const second = await context.newPage();
  await second.goto('/');
  const blocked = second.getByTestId('app-open-elsewhere');
  await expect(blocked).toBeVisible();
  await expect(blocked).toContainText('Aplikasi sudah terbuka di tab atau jendela lain');
  await expect(mainMenu(second)).toHaveCount(0);

  await first.close();
  // The second tab is not reloaded or clicked: it has to notice by itself that the first one is
  // gone.
  await expect(blocked).toHaveCount(0, { timeout: 20_000 });
  // The sign-in made in the first tab is remembered here.
  await expect(mainMenu(second)).toBeVisible({ timeout: 20_000 });
});

test('a database that cannot be opened shows what to do instead of a blank page', async ({ page }) => {
  // The listener and the route below are set before the page is opened, so that no early error is
  // missed and the engine is blocked from its first request.
  const logged: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') logged.push(msg.text());
  });
  // Without its engine the database cannot open.
  await page.route('**/*.wasm', (route) => route.abort());
  await page.goto('/');
  const failure = page.getByTestId('start-failure-open');
  await expect(failure).toBeVisible({ timeout: 20_000 });
  await expect(failure).toContainText('Database tidak dapat dibuka');
  await expect(failure).toContainText('Muat ulang halaman');
  await expect(failure).toContainText('Detail teknis:');
  await expect(failure.getByRole('button', { name: 'Muat Ulang' })).toBeVisible();
  // Read once without waiting, which is enough because the failure screen is already showing. One
  // line with this prefix suffices; other errors may stand beside it.
  expect(logged.some((line) => line.startsWith('[CrashLogService]'))).toBe(true);
});
