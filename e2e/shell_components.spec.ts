// The shell's shared parts (message bar, dialog results, money field, page navigator) on a
// small test page that the Vite dev server compiles from the real sources.
import { expect, test } from '@playwright/test';
import { serveHarness } from './support/harness';
import { expectMessageClearOf } from './support/selling';

// Runs the tests one after another in a single worker; when one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' });

const harnessUrl = serveHarness('components.html', '/tmp/brewtally-harness-vite');

test.beforeEach(async ({ page }) => {
  // The address is asked for at the start of each test, not while the file loads. Opening the page
  // anew also resets its dialogs, messages and pushed pages.
  await page.goto(harnessUrl());
  // Vite compiles modules when they are requested, so the first load may take much longer than the
  // later ones.
  await expect(page.getByRole('heading', { name: 'Awal' })).toBeVisible({ timeout: 30_000 });
});

test('a second message replaces the first; it floats 24 from the edges and a tap closes it', async ({
  page,
}) => {
  const bar = page.getByTestId('message-bar');
  // Success and failure differ in colour and in icon: a check on green, a warning sign on red.
  await page.getByRole('button', { name: 'Sukses' }).click();
  // Both conditions must hold for the same element: the bar itself has the status role for a
  // success and the alert role for a failure.
  await expect(bar.and(page.getByRole('status'))).toHaveText('Pesan pertama');
  await expect(bar).toHaveCSS('background-color', 'rgb(21, 123, 59)');
  await expect(bar.locator('svg.tabler-icon-circle-check-filled')).toHaveCount(1);
  await page.getByRole('button', { name: 'Gagal' }).click();
  await expect(bar.and(page.getByRole('alert'))).toHaveText('Pesan kedua');
  await expect(page.getByText('Pesan pertama')).toHaveCount(0);
  await expect(bar).toHaveCSS('background-color', 'rgb(208, 18, 18)');
  await expect(bar.locator('svg.tabler-icon-alert-triangle-filled')).toHaveCount(1);
  const viewport = page.viewportSize()!;
  // Measured once it has risen into place.
  await expect
    .poll(async () => {
      // Distances from the left, right and bottom edges. In a viewport 1280 wide, a bar at x 24
      // with width 1232 gives 24 on the left and 1280 - 1256 = 24 on the right. Rounding absorbs
      // fractions of a pixel.
      const box = (await bar.boundingBox())!;
      return [box.x, viewport.width - (box.x + box.width), viewport.height - (box.y + box.height)].map(
        Math.round,
      );
    })
    .toEqual([24, 24, 24]);
  await bar.click();
  await expect(bar).toHaveCount(0);
});

test('a message over a dialog stands in its width and covers none of its buttons, however full it is', async ({
  page,
}) => {
  const dialog = page.getByRole('dialog', { name: 'Penuh' });
  const bar = page.getByTestId('message-bar');
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: 'Dialog penuh' }).click();
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await expect(bar).toHaveText('Gagal menyimpan, periksa isian');
    const frame = (await dialog.boundingBox())!;
    const message = (await bar.boundingBox())!;
    // The message may be narrower than the dialog but must not stick out on either side: with a
    // frame from 20 to 370, it has to lie between those two values.
    expect(message.x).toBeGreaterThanOrEqual(frame.x);
    expect(message.x + message.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(message.y + message.height).toBeLessThanOrEqual(size.height);
    await expectMessageClearOf(page, dialog.getByRole('button'));
    // Scrolled, the buttons move under where it stood: it moves out of their way.
    await dialog.getByRole('button', { name: 'Pilihan 24' }).scrollIntoViewIfNeeded();
    await expectMessageClearOf(page, dialog.getByRole('button'));
    // Message and dialog are both closed, so that the next size opens them afresh.
    await bar.click();
    await dialog.getByRole('button', { name: 'Selesai' }).click();
    await expect(dialog).toHaveCount(0);
  }
});

test('typing an amount groups the digits with the caret at the end', async ({ page }) => {
  const field = page.getByRole('textbox', { name: 'Nominal' });
  await field.click();
  const shown: string[] = [];
  // The value is read after every key: the fourth digit brings the first dot, "1.500", and the
  // fifth moves it, "15.000".
  for (const digit of '15000') {
    await page.keyboard.type(digit);
    shown.push(await field.inputValue());
  }
  expect(shown).toEqual(['1', '15', '150', '1.500', '15.000']);
  // Position 6 is the end of "15.000", five digits and one dot. A caret that ignored the added dot
  // would stand at 5.
  expect(await field.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);
  await expect(page.getByTestId('parsed')).toHaveText('15000');

  // One press for each of the six characters. If regrouping already takes the dot away, the last
  // press meets an empty field and must change nothing.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
  await expect(field).toHaveValue('');

  // Filled in at once, as with a paste: the letters and the blank are dropped and the digits
  // grouped again.
  await field.fill('Rp 2.500');
  await expect(field).toHaveValue('2.500');
});

test('a dialog returns its result; the close icon and an outside tap return none', async ({ page }) => {
  const result = page.getByTestId('dialog-result');
  const dialog = page.getByRole('dialog', { name: 'Jumlah' });

  // Exact, because "Dialog penuh" and "Dialog tetap" contain the same word.
  await page.getByRole('button', { name: 'Dialog', exact: true }).click();
  await dialog.getByRole('textbox', { name: 'Jumlah dialog' }).fill('12500');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(result).toHaveText('12500');
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Dialog', exact: true }).click();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  // Replaces the "12500" of the previous round, so closing without a value does reach the opener.
  await expect(result).toHaveText('undefined');

  await page.getByRole('button', { name: 'Dialog', exact: true }).click();
  await expect(dialog).toBeVisible();
  // A point in the top left corner, outside the dialog.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await expect(result).toHaveText('undefined');

  // Where the opener does not allow it, an outside tap leaves the dialog open.
  await page.getByRole('button', { name: 'Dialog tetap' }).click();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toHaveCount(0);
});

test('pages pushed on top close with browser back; a new root leaves nothing to go back to', async ({
  page,
}) => {
  await page.getByRole('button', { name: 'Buka' }).click();
  await expect(page.getByRole('heading', { name: 'Awal+' })).toBeVisible();
  // Role lookups skip hidden elements, so this finds only the button of the page on top. Each
  // opened page adds one "+" to the heading.
  await page.getByRole('button', { name: 'Buka' }).click();
  await expect(page.getByRole('heading', { name: 'Awal++' })).toBeVisible();

  await page.goBack();
  // Exact is needed here: "Awal+" is also part of "Awal++", so the page that should have closed
  // would pass.
  await expect(page.getByRole('heading', { name: 'Awal+', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Tutup' }).click();
  await expect(page.getByRole('heading', { name: 'Awal', exact: true })).toBeVisible();

  // Open two pages, then replace everything: back must leave the app, not reopen them.
  await page.getByRole('button', { name: 'Buka' }).click();
  await page.getByRole('button', { name: 'Buka' }).click();
  await expect(page.getByRole('heading', { name: 'Awal++' })).toBeVisible();
  await page.getByRole('button', { name: 'Ganti root' }).click();
  await expect(page.getByRole('heading', { name: 'Root baru' })).toBeVisible();
  await expect(page.locator('[data-page-depth]')).toHaveCount(1);
  // Polled, because the browser moves through its history asynchronously and the root's entry may
  // arrive after the heading.
  await expect.poll(() => page.evaluate(() => history.state?.brewtallyNav?.depth)).toBe(0);
  await page.goBack();
  // A new Playwright page starts at about:blank, so this is the entry just before the test page.
  await expect(page).toHaveURL('about:blank');
});
