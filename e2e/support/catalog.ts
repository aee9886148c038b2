// The catalogue screen ("Katalog"), as the browser tests drive it: tabs, the add button,
// cards and the editors behind them.
import { expect, type Locator, type Page } from '@playwright/test';
import { messageBar, openMenu } from '../helpers';

export type CatalogTab = 'Produk' | 'Kategori' | 'Bahan Baku';

const ADD_LABEL: Record<CatalogTab, string> = {
  Produk: 'Tambah Produk',
  Kategori: 'Tambah Kategori',
  'Bahan Baku': 'Tambah Bahan Baku',
};

const CARD_ID: Record<CatalogTab, string> = {
  Produk: 'product-card',
  Kategori: 'category-card',
  'Bahan Baku': 'ingredient-card',
};

/** Opens "Katalog" in the shell's menu and waits for the catalogue's title. */
export async function openCatalog(page: Page): Promise<void> {
  // In the sidebar on a tablet and in the owner's bottom bar on a phone.
  await openMenu(page, 'Katalog');
  await expect(page.getByRole('heading', { name: 'Manajemen Katalog', exact: true })).toBeVisible();
}

export async function openTab(page: Page, tab: CatalogTab): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** The floating add button; its name says what it adds on the tab shown. */
export function addButton(page: Page, tab: CatalogTab): Locator {
  return page.getByRole('button', { name: ADD_LABEL[tab], exact: true });
}

/** The card called `name` on a tab's list. */
export function card(page: Page, tab: CatalogTab, name: string): Locator {
  return page.getByTestId(CARD_ID[tab]).and(page.getByRole('group', { name, exact: true }));
}

/** The names on a tab's cards, in list order. */
export function cardNames(page: Page, tab: CatalogTab): Promise<string[]> {
  return page.getByTestId(CARD_ID[tab]).getByTestId('card-name').allTextContents();
}

/** A card's action button ("Resep", "Varian", "Edit", "Hapus", "Histori Stok", "Opname Stok"). */
export async function cardAction(page: Page, tab: CatalogTab, name: string, action: string): Promise<void> {
  await card(page, tab, name).getByRole('button', { name: action, exact: true }).click();
}

/** A dialog by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

export function field(scope: Locator, label: string): Locator {
  return scope.getByRole('textbox', { name: label, exact: true });
}

/** Picks `option` in the drop-down labelled `label`. */
export async function choose(scope: Locator, label: string, option: string): Promise<void> {
  await scope.getByRole('combobox', { name: label, exact: true }).click();
  await scope.page().getByRole('option', { name: option, exact: true }).click();
}

/** Taps a dialog's button and waits for the dialog to close (the save was stored). */
export async function saveAndClose(scope: Locator, button: string): Promise<void> {
  await scope.getByRole('button', { name: button, exact: true }).click();
  await expect(scope).toHaveCount(0);
}

/** The message shown under a field of a dialog. */
export function fieldError(scope: Locator, message: string): Locator {
  return scope.getByText(message, { exact: true });
}

export async function addCategory(page: Page, name: string, description: string): Promise<void> {
  await openTab(page, 'Kategori');
  await addButton(page, 'Kategori').click();
  const editor = dialog(page, 'Tambah Kategori');
  await field(editor, 'Nama Kategori').fill(name);
  await field(editor, 'Deskripsi').fill(description);
  await saveAndClose(editor, 'Simpan Kategori');
}

export interface IngredientInput {
  name: string;
  stock: string;
  unit: string;
  cost: string;
}

export async function addIngredient(page: Page, ingredient: IngredientInput): Promise<void> {
  await openTab(page, 'Bahan Baku');
  await addButton(page, 'Bahan Baku').click();
  const editor = dialog(page, 'Tambah Bahan Baku');
  await fillIngredient(editor, ingredient);
  await saveAndClose(editor, 'Simpan Bahan');
}

export async function fillIngredient(editor: Locator, ingredient: IngredientInput): Promise<void> {
  await field(editor, 'Nama Bahan Baku').fill(ingredient.name);
  await field(editor, 'Stok Awal').fill(ingredient.stock);
  await choose(editor, 'Satuan', ingredient.unit);
  await field(editor, 'Harga per Satuan').fill(ingredient.cost);
}

export interface ProductInput {
  name: string;
  category?: string;
  price: string;
  autoCost?: boolean;
  cost?: string;
}

/** Flips the switch whose label starts with `label` (its name also holds its description). */
export async function toggle(scope: Locator, label: string): Promise<void> {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await scope.getByRole('switch', { name: new RegExp(`^${escaped}`) }).click();
}

/** Fills the open product editor. */
export async function fillProduct(editor: Locator, product: ProductInput): Promise<void> {
  await field(editor, 'Nama Produk').fill(product.name);
  if (product.category) await choose(editor, 'Kategori', product.category);
  await field(editor, 'Harga Jual').fill(product.price);
  const auto = editor.getByRole('switch', { name: 'Hitung HPP Otomatis dari Resep' });
  if ((await auto.isChecked()) !== !!product.autoCost) await toggle(editor, 'Hitung HPP Otomatis dari Resep');
  if (product.cost !== undefined) await field(editor, 'Modal Manual (HPP)').fill(product.cost);
}

/** The file chooser opened by the editor's picture box, answered with `file`. */
export async function pickPicture(
  editor: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const page = editor.page();
  const chooser = page.waitForEvent('filechooser');
  await editor.getByRole('button', { name: 'Foto Produk', exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(editor.getByTestId('picture-preview')).toBeVisible();
  await expect(editor.getByLabel('Memproses foto')).toHaveCount(0);
}

/** Adds one line in the open recipe dialog through "Tambah Bahan Baku". */
export async function addRecipeLine(recipe: Locator, ingredient: string, quantity: string): Promise<void> {
  await recipe.getByRole('button', { name: 'Tambah Bahan Baku', exact: true }).click();
  const form = dialog(recipe.page(), 'Tambah Bahan ke Resep');
  await choose(form, 'Pilih Bahan Baku', ingredient);
  await field(form, 'Jumlah Dibutuhkan').fill(quantity);
  await saveAndClose(form, 'Simpan');
}

/** The rows of a stock history dialog: [title, time, amount, type]. */
export async function movements(history: Locator): Promise<string[][]> {
  await expect(history.getByLabel('Memuat histori stok')).toHaveCount(0);
  return history.getByTestId('movement').evaluateAll((rows) =>
    rows.map((r) => {
      const texts = [...r.querySelectorAll('p')].map((p) => p.textContent ?? '');
      const amount = r.querySelector('[data-testid="movement-amount"]')?.textContent ?? '';
      return [...texts, amount, r.getAttribute('data-type') ?? ''];
    }),
  );
}

/** Waits for the message bar to say `text`. */
export async function expectMessage(page: Page, text: string): Promise<void> {
  await expect(messageBar(page)).toHaveText(text);
}

/** A picture the size of a 12-megapixel phone photo, drawn and encoded by the browser. */
export async function cameraPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
    gradient.addColorStop(0, 'saddlebrown');
    gradient.addColorStop(1, 'wheat');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 4000, 3000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return { name: 'IMG_20250307_090512.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The natural size of the thumbnail on a card (0×0 while none is shown). */
export function thumbnailSize(scope: Locator): Promise<[number, number]> {
  return scope
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight] as [number, number]);
}

/**
 * "Tambah Produk" on the product tab, filled and saved. A product costed from its recipe gets
 * the recipe dialog next: `recipe` lines ([ingredient as listed, quantity]) are added there.
 */
export async function addProduct(
  page: Page,
  product: ProductInput,
  recipe: readonly (readonly [string, string])[] = [],
): Promise<void> {
  await openTab(page, 'Produk');
  await addButton(page, 'Produk').click();
  const editor = dialog(page, 'Tambah Produk');
  await fillProduct(editor, product);
  await saveAndClose(editor, 'Simpan Produk');
  if (!product.autoCost) return;
  const lines = dialog(page, `Resep: ${product.name}`);
  for (const [ingredient, quantity] of recipe) await addRecipeLine(lines, ingredient, quantity);
  await lines.getByRole('button', { name: 'Selesai' }).click();
  await expect(lines).toHaveCount(0);
}
