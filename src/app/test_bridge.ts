/**
 * Only in builds for the browser tests (VITE_TEST_BRIDGE=1): lets a test set up what the
 * screens of other areas would otherwise have to create first (a catalogue), through the
 * same state holders those screens use, and make the virtual printer drop mid-receipt.
 * Production builds leave this module out entirely.
 */
import { readHolder } from '../core/registry';
import { Product, ProductVariant } from '../models/product_model';
import { DOCUMENTS_DIR, fileStore, joinPath } from '../platform/files';
import { virtualPrinter } from '../platform/printer';
import { ProductProvider } from '../providers/product_provider';

export interface TestProductSpec {
  name: string;
  price: number;
  manageStock?: boolean;
  stock?: number;
  categoryId?: number;
  variants?: { name: string; price: number }[];
  /** A picture stored in the documents folder under this name, as base64. */
  image?: { name: string; base64: string };
  /** A picture path whose file is not there. */
  missingImage?: string;
}

async function addProducts(specs: TestProductSpec[]): Promise<void> {
  const products = readHolder(ProductProvider);
  for (const spec of specs) {
    let imagePath = spec.missingImage ? joinPath(DOCUMENTS_DIR, spec.missingImage) : null;
    if (spec.image) {
      imagePath = joinPath(DOCUMENTS_DIR, spec.image.name);
      const bytes = Uint8Array.from(atob(spec.image.base64), (c) => c.charCodeAt(0));
      await fileStore().writeFile(imagePath, bytes);
    }
    const id = await products.addProduct(
      new Product({
        name: spec.name,
        price: spec.price,
        categoryId: spec.categoryId ?? 1,
        manageStock: spec.manageStock ?? false,
        stock: spec.stock ?? 0,
        imagePath,
      }),
    );
    for (const v of spec.variants ?? []) {
      await products.addVariant(new ProductVariant({ productId: id, name: v.name, price: v.price }));
    }
  }
  await products.fetchProducts();
}

export function installTestBridge(): void {
  Object.assign(window, {
    brewtallyTest: {
      addProducts,
      dropPrinterDuringNextReceipt: (afterBytes: number) => virtualPrinter()?.dropDuringNextWrite(afterBytes),
    },
  });
}
