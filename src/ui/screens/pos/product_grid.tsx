import { useElementSize } from '@mantine/hooks';
import { IconPlus, IconToolsKitchen2 } from '@tabler/icons-react';
import { type CSSProperties, memo } from 'react';
import type { Product } from '../../../models/product_model';
import { Thumbnail } from '../../components/thumbnail';
import { VirtualList } from '../../components/virtual_list';
import { cellAspect, gridColumns, isDimmed, priceBadge, stockPill } from './pos_view';
import classes from './product_grid.module.css';

const GAP = 16;
const PADDING = 16;
const NARROW_GAP = 10;

/** The products as a grid of cards (as many columns as the width allows), drawn only near the view. */
export function ProductGrid({
  products,
  quantities,
  onTap,
}: {
  products: readonly Product[];
  /** Units in the cart per product id. */
  quantities: ReadonlyMap<number, number>;
  onTap: (product: Product) => void;
}) {
  const { ref, width } = useElementSize();
  const inner = Math.max(0, width - 2 * PADDING);
  const columns = gridColumns(inner);
  const gap = inner < 400 ? NARROW_GAP : GAP;
  const cell = (inner - (columns - 1) * gap) / columns;
  const rowHeight = Math.max(120, cell / cellAspect(inner));
  return (
    <div ref={ref} className={classes.frame} style={{ '--cell-aspect': cellAspect(inner) } as CSSProperties}>
      {width > 0 && (
        <VirtualList
          label="Daftar produk"
          testId="product-grid"
          count={products.length}
          columns={gridColumns}
          gap={gap}
          padding={PADDING}
          estimateSize={rowHeight}
          overscan={3}
          // Cells are keyed by place, not by product: a search or a category redraws the cards
          // already in the page with other products instead of building new ones.
          renderItem={(i) => {
            const product = products[i];
            return (
              <ProductCard
                product={product}
                inCart={product.id === null ? 0 : (quantities.get(product.id) ?? 0)}
                onTap={onTap}
              />
            );
          }}
        />
      )}
    </div>
  );
}

/** One product: photo or placeholder, price, name, stock left, and how many are in the cart. */
const ProductCard = memo(function ProductCard({
  product,
  inCart,
  onTap,
}: {
  product: Product;
  inCart: number;
  onTap: (product: Product) => void;
}) {
  const pill = stockPill(product, inCart);
  return (
    // A plain button: hundreds of these are drawn while scrolling, and each must cost little.
    <button
      type="button"
      className={classes.card}
      aria-label={product.name}
      data-testid="product-card"
      data-in-cart={inCart > 0 ? '' : undefined}
      data-dimmed={isDimmed(product) ? '' : undefined}
      onClick={() => onTap(product)}
    >
      <Thumbnail
        path={product.imagePath}
        size={240}
        className={classes.photo}
        fallback={
          <span className={classes.placeholder}>
            <IconToolsKitchen2 size={40} stroke={1.4} aria-hidden />
          </span>
        }
      />
      <span className={classes.price}>{priceBadge(product)}</span>
      {inCart > 0 && (
        <span className={classes.count} data-testid="in-cart">
          {inCart}
        </span>
      )}
      <span className={classes.bottom}>
        <span className={classes.texts}>
          <span className={classes.name}>{product.name}</span>
          {pill && (
            <span className={classes.pill} data-low={pill.low ? '' : undefined} data-testid="stock-pill">
              {pill.text}
            </span>
          )}
        </span>
        <span className={classes.add} aria-hidden>
          <IconPlus size={18} />
        </span>
      </span>
    </button>
  );
});
