// The owner-approval dialog on a test page with the app's real holders and database.
import { expect, test } from '@playwright/test';
import { INITIAL_OWNER_PIN, OWNER_OWN_PIN } from './helpers';
import { serveHarness } from './support/harness';
import { expectUsableScreen } from './support/screen_checks';

// Serial mode keeps the two sizes in order in one worker, both using the one harness set up below;
// if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

/**
 * This is a function, called inside the test body for the address instead of being read while the
 * tests are still being declared.
 */
const harnessUrl = serveHarness('pin_approval.html', '/tmp/brewtally-harness-vite-pin');

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}×${size.height}: only an owner's PIN approves; "Batal" refuses; guessing waits`, async ({
    page,
  }) => {
    // The page's clock runs as usual until the test moves it on.
    await page.clock.install();
    await page.setViewportSize(size);
    await page.goto(harnessUrl());
    await expect(page.getByRole('heading', { name: 'Persetujuan' })).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Tambah Kasir Sari' }).click();
    await expect(page.getByRole('button', { name: 'Kasir Sari ada' })).toBeVisible();
    // `evaluate` passes a single argument to the page, so both PINs travel in one array. The
    // change must be accepted before any approval is asked for, because later steps expect the
    // initial PIN to be refused and the new one to approve.
    expect(
      await page.evaluate(([a, b]) => window.ownerChoosesPin(a, b), [INITIAL_OWNER_PIN, OWNER_OWN_PIN]),
    ).toBe('accepted');
    const result = page.getByTestId('approval-result');

    await page.getByRole('button', { name: 'Minta Persetujuan' }).click();
    // Looked up afresh on each use, so the same locator serves every later opening of the dialog
    // in this test.
    const dialog = page.getByRole('dialog', { name: 'Otorisasi Diperlukan' });
    await expect(dialog.getByRole('heading', { name: 'Otorisasi Diperlukan' })).toBeVisible();
    await expect(dialog).toContainText(
      'Masukkan PIN Owner/Supervisor untuk menyetujui tindakan: Void / Hapus Transaksi',
    );
    const pin = dialog.getByRole('textbox', { name: 'PIN Owner' });
    await expect(pin).toHaveAttribute('placeholder', '••••');
    await expectUsableScreen(page, `approval dialog at ${size.width}×${size.height}`);
    for (const name of ['Batal', 'Setuju', '0']) {
      await expect(dialog.getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
    }

    // Neither a tap beside it nor Escape closes it.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // Still "none" means that the request has been neither approved nor refused, which is
    // different from the "false" that "Batal" gives.
    await expect(result).toHaveText('none');

    await dialog.getByRole('button', { name: 'Setuju' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('PIN tidak boleh kosong');

    // The cashier's own PIN is refused and stays in the field to be corrected.
    for (const digit of '5678') await dialog.getByRole('button', { name: digit, exact: true }).click();
    await dialog.getByRole('button', { name: 'Setuju' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('PIN Salah atau Anda bukan Owner');
    await expect(pin).toHaveValue('5678');
    await dialog.getByRole('button', { name: 'Hapus' }).click();
    // "Hapus" takes off the last digit only, 5678 to 567, while "C" empties the field.
    await expect(pin).toHaveValue('567');
    await dialog.getByRole('button', { name: 'C', exact: true }).click();
    await expect(pin).toHaveValue('');

    // The deployment's initial PIN approves nothing.
    for (const digit of INITIAL_OWNER_PIN)
      await dialog.getByRole('button', { name: digit, exact: true }).click();
    await dialog.getByRole('button', { name: 'Setuju' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('PIN Salah atau Anda bukan Owner');
    // A refused PIN stays in the field, so it has to be cleared before the next one is typed.
    await dialog.getByRole('button', { name: 'C', exact: true }).click();

    // A keyboard types digits only; Enter checks like "Setuju".
    await pin.pressSequentially(`${OWNER_OWN_PIN.slice(0, 2)} a${OWNER_OWN_PIN.slice(2)}`);
    // A space and a letter were typed after the second digit and must be dropped: typing "12 a34"
    // would leave "1234".
    await expect(pin).toHaveValue(OWNER_OWN_PIN);
    await pin.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(result).toHaveText('true');

    await page.getByRole('button', { name: 'Minta Persetujuan' }).click();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(result).toHaveText('false');

    // Five wrong PINs in a row: a wait with the time left, in which nothing is checked.
    await page.getByRole('button', { name: 'Minta Persetujuan' }).click();
    const approve = dialog.getByRole('button', { name: 'Setuju' });
    const wait = dialog.getByRole('status');
    // Typed once for all five attempts, since a refused PIN stays in the field. It must differ
    // from `OWNER_OWN_PIN`, or the first press would approve.
    for (const digit of '0000') await dialog.getByRole('button', { name: digit, exact: true }).click();
    for (let i = 1; i <= 5; i++) {
      await approve.click();
      await expect(dialog.getByRole('alert')).toHaveText('PIN Salah atau Anda bukan Owner');
      // No wait may show before the fifth refusal. Two PINs were already refused earlier in the
      // test, so this also proves that the approval in between started the count again; otherwise
      // the third press here would be the fifth.
      if (i < 5) await expect(wait).toHaveCount(0);
    }
    // The page's clock is running, so a second or two may have gone by before the text is read.
    await expect(wait).toHaveText(/^Terlalu banyak PIN salah\. Coba lagi dalam (30|29|28) detik\.$/);
    await expect(approve).toBeDisabled();
    await expectUsableScreen(page, `approval dialog waiting at ${size.width}×${size.height}`);

    // Closing and opening again does not lift it.
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(result).toHaveText('false');
    await page.getByRole('button', { name: 'Minta Persetujuan' }).click();
    // Any value from 10 to 30 is accepted, as closing and reopening takes some time.
    await expect(wait).toHaveText(/^Terlalu banyak PIN salah\. Coba lagi dalam ([12]\d|30) detik\.$/);
    await expect(approve).toBeDisabled();

    // 31 seconds exceeds the longest wait shown, 30, so it must have run out whatever was left of
    // it.
    await page.clock.fastForward('00:31');
    await expect(wait).toHaveCount(0);
    await expect(approve).toBeEnabled();
    // Typed without pressing "C" first, so this relies on the reopened dialog starting with an
    // empty field instead of the refused 0000.
    for (const digit of OWNER_OWN_PIN) await dialog.getByRole('button', { name: digit, exact: true }).click();
    await approve.click();
    await expect(dialog).toHaveCount(0);
    await expect(result).toHaveText('true');
  });
}
