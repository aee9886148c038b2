// The first sign-in of a new database, as the tools drive it: the owner's initial PIN only
// opens "Buat PIN Baru", where a PIN of its own (OWN_PIN) is typed twice.

/** The PIN the tools' owner chooses at a new database's first sign-in. */
export const OWN_PIN = '7531';

async function typePin(page, digits) {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
}

/**
 * After "MASUK SEKARANG": when the new-PIN step shows, chooses OWN_PIN; `beforeSave` runs just
 * before the tap that stores it (to time from there). Resolves once the shell is shown, with
 * the PIN that signs the owner in from now on.
 */
export async function finishSignIn(page, pin, beforeSave = async () => {}) {
  const menu = page.getByRole('navigation', { name: 'Menu utama' });
  const card = page.getByRole('main', { name: 'Buat PIN Baru' });
  await menu.or(card).first().waitFor({ timeout: 30_000 });
  if (!(await card.isVisible())) return pin;
  await typePin(page, OWN_PIN);
  await card.getByRole('button', { name: 'LANJUT' }).click();
  await typePin(page, OWN_PIN);
  await beforeSave();
  await card.getByRole('button', { name: 'SIMPAN PIN' }).click();
  await menu.waitFor({ timeout: 30_000 });
  return OWN_PIN;
}
