/*
 * Draws the product, category and ingredient tabs of the catalog as scrolling grids of cards. Each
 * list subscribes to a provider through useProvider and hands VirtualList a count, a key and a
 * render function, so a card receives just its own record. Products and ingredients pass through a
 * loadable first, which gives them loading, failure and retry states; categories go straight from
 * the provider to the grid. Card buttons open dialogs and ignore what those resolve to, so a
 * changed record reaches the screen through the provider and not through the button's handler. The
 * lists share the same column rule and spacing, which have to agree with each other.
 */
import {
  IconBoxMultiple,
  IconClockHour4,
  IconFolder,
  IconMug,
  IconPencil,
  IconToolsKitchen2,
  IconTrash,
  IconWheat,
  type TablerIcon,
} from '@tabler/icons-react';
import { memo, type ReactNode } from 'react';
import { CurrencyUtils } from '../../../core/utils/currency_formatter';
import type { Ingredient } from '../../../models/ingredient_model';
import type { Category, Product } from '../../../models/product_model';
import { IngredientProvider } from '../../../providers/ingredient_provider';
import { ProductProvider } from '../../../providers/product_provider';
import { VARIANT_ICON } from '../../assets';
import { AssetIcon } from '../../components/asset_icon';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { VirtualList } from '../../components/virtual_list';
import { usePictureUrl } from '../../hooks/use_picture_url';
import { useProvider } from '../../hooks/use_provider';
import { productCardLines } from './catalog_view';
import { showEditCategoryDialog } from './category_editor';
import { showDeleteConfirm, showDeleteIngredientConfirm } from './delete_confirmations';
import { showEditIngredientDialog, showOpnameDialog } from './ingredient_dialogs';
import { showEditProductDialog } from './product_editor';
import classes from './product_screen.module.css';
import { showRecipeDialog } from './recipe_dialogs';
import { showIngredientStockHistoryDialog, showStockHistoryDialog } from './stock_history_dialog';
import { showVariantManagementDialog } from './variant_dialogs';

/**
 * Serves as the space between cards, as the list's padding and as a term in cardColumns. If a list
 * were given a different gap, the column count would no longer match the room its cards really
 * take.
 */
const GAP = 16;
/**
 * n cards need n * 320 + (n - 1) * 16, which rearranges to n <= (width + 16) / 336. At width 1000
 * that is 1016 / 336 = 3.02, so 3 columns, taking 992; at 991 it is 2.997, so 2. Below 320 the
 * division floors to 0 and Math.max lifts it to one column, the one case where a card is narrower
 * than this minimum.
 */
const CARD_MIN_WIDTH = 320;
/** Room under the last card for the floating add button. */
const FAB_SPACE = 88;

/** As many columns as keep every card at least 320 wide. */
const cardColumns = (width: number) => Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP)));

type Tone = 'teal' | 'purple' | 'orange' | 'blue' | 'red';

/**
 * Typed as a Record over Tone, so a tone added to the union without a colour here fails to
 * compile. The values are CSS variables, so the actual shade is resolved by the stylesheet in
 * force when the button is drawn.
 */
const TONES: Record<Tone, string> = {
  teal: 'var(--app-color-teal)',
  purple: 'var(--app-color-purple)',
  orange: 'var(--app-color-orange)',
  blue: 'var(--app-color-blue)',
  red: 'var(--app-color-error)',
};

/** One card action: a glyph, or the path of one of the app's SVG icons, at 18 in its colour. */
export function IconBtn({
  icon,
  tone,
  label,
  onClick,
}: {
  /**
   * A string is taken as an image path for AssetIcon, and anything else is rendered as a
   * component.
   */
  icon: TablerIcon | string;
  tone: Tone;
  /**
   * With the tooltip switched off, this is the only wording the button is given, so an icon alone
   * must not be relied on to explain the action.
   */
  label: string;
  onClick: () => void;
}) {
  // The capital letter matters: JSX reads a lowercase tag as a plain HTML element, so <icon />
  // would not render the component held in the prop.
  const Glyph = icon;
  // The test is for a string and not for a function, because Tabler icons are forwardRef objects
  // and typeof reports "object" for them.
  const drawn = typeof Glyph === 'string' ? <AssetIcon src={Glyph} size={18} /> : <Glyph size={18} />;
  // No tooltip: on a touch screen it never shows, and hundreds of them would slow the scrolling.
  return <IconButton label={label} tooltip={false} icon={drawn} color={TONES[tone]} onClick={onClick} />;
}

/** A card's frame: a named group so tests and screen readers can tell cards apart. */
function Card({ name, testId, children }: { name: string; testId: string; children: ReactNode }) {
  // The name becomes the group's accessible label, while testId is shared by every card of one
  // kind. Finding one particular card therefore takes both, or the name.
  return (
    <CustomCard className={classes.card}>
      {/* biome-ignore lint/a11y/useSemanticElements: a card of controls, not a form's fieldset */}
      <div role="group" aria-label={name} data-testid={testId} className={classes.cardBody}>
        {children}
      </div>
    </CustomCard>
  );
}

/**
 * Children are limited to a string because the same value also fills the title attribute, which
 * cannot hold elements.
 */
function Name({ children }: { children: string }) {
  return (
    <p className={classes.name} title={children} data-testid="card-name">
      {children}
    </p>
  );
}

/** A stored product picture, or the mug on grey. */
export function ProductThumb({ path }: { path: string | null }) {
  // The hook is called even for a null path, since hooks must run on every render. A falsy url,
  // for whatever reason, leads to the mug.
  const url = usePictureUrl(path);
  // The empty alt marks the picture as decoration, so a screen reader does not announce it on top
  // of the product name printed beside it in ProductCard.
  return (
    <div className={classes.thumb}>
      {url ? (
        <img src={url} alt="" decoding="async" loading="lazy" draggable={false} />
      ) : (
        <IconMug size={28} stroke={1.6} aria-hidden />
      )}
    </div>
  );
}

// ---------------------------------------------------------------- products

export function ProductList() {
  // The whole provider is kept, not just its products, because holderLoadable takes it as the
  // source of the load state and retry calls a method on it.
  const provider = useProvider(ProductProvider);
  // A reload after an edit keeps the list (and its scroll position) in view.
  const loadable = holderLoadable(provider, {
    value: provider.products,
    // Wrapped in an arrow so the method is called on the provider and keeps its this.
    retry: () => provider.fetchProducts(),
    failure: 'Gagal memuat produk',
  });
  // The inner function receives the loaded array, so count, keys and cards all index the same
  // list. Keys use the record id, which lets a card follow its product when the order changes; a
  // record without an id falls back to its position, such as new-3.
  return (
    <LoadView
      loadable={loadable}
      loadingLabel="Memuat produk"
      isEmpty={(list) => list.length === 0}
      empty={<EmptyState icon={<IconMug size={56} stroke={1.4} />} title="Belum ada produk" />}
    >
      {(products) => (
        <VirtualList
          label="Daftar produk"
          testId="product-list"
          count={products.length}
          estimateSize={150}
          columns={cardColumns}
          gap={GAP}
          padding={GAP}
          endSpace={FAB_SPACE}
          getItemKey={(i) => products[i].id ?? `new-${i}`}
          renderItem={(i) => <ProductCard product={products[i]} />}
        />
      )}
    </LoadView>
  );
}

// Cards are redrawn only when their record changes, not on every scrolled frame of the list.
const ProductCard = memo(function ProductCard({ product }: { product: Product }) {
  // The wording and the low-stock decision come from productCardLines; this card only maps them to
  // classes. A missing stock leaves the second line out altogether.
  const { detail, stock } = productCardLines(product);
  // The history button depends on manageStock, whereas the stock line above depends on what
  // productCardLines returned. The true passed to showDeleteConfirm marks the record as a product,
  // since the same function also deletes categories.
  return (
    <Card name={product.name} testId="product-card">
      <div className={classes.cardTop}>
        <ProductThumb path={product.imagePath} />
        <div className={classes.texts}>
          <Name>{product.name}</Name>
          <p
            className={`${classes.line} ${detail.tone === 'price' ? classes.price : ''}`}
            data-testid="product-detail"
          >
            {detail.text}
          </p>
          {stock && (
            <p
              className={`${classes.line} ${stock.low ? classes.stockLow : classes.stockOk}`}
              data-testid="product-stock"
            >
              {stock.text}
            </p>
          )}
        </div>
      </div>
      <div className={classes.actions}>
        {product.manageStock && (
          <IconBtn
            icon={IconClockHour4}
            tone="teal"
            label="Histori Stok"
            onClick={() => void showStockHistoryDialog(product)}
          />
        )}
        <IconBtn
          icon={IconToolsKitchen2}
          tone="purple"
          label="Resep"
          onClick={() => void showRecipeDialog(product)}
        />
        <IconBtn
          icon={VARIANT_ICON}
          tone="orange"
          label="Varian"
          onClick={() => void showVariantManagementDialog(product)}
        />
        <IconBtn
          icon={IconPencil}
          tone="blue"
          label="Edit"
          onClick={() => void showEditProductDialog(product)}
        />
        <IconBtn
          icon={IconTrash}
          tone="red"
          label="Hapus"
          onClick={() => void showDeleteConfirm(product, true)}
        />
      </div>
    </Card>
  );
});

// ---------------------------------------------------------------- categories

export function CategoryList() {
  const { categories } = useProvider(ProductProvider);
  // This return must stay below the useProvider call: a hook placed after it would be skipped for
  // an empty list and break React's hook order.
  if (categories.length === 0) {
    return <EmptyState icon={<IconFolder size={56} stroke={1.4} />} title="Belum ada kategori" />;
  }
  return (
    <VirtualList
      label="Daftar kategori"
      testId="category-list"
      count={categories.length}
      estimateSize={84}
      columns={cardColumns}
      gap={GAP}
      padding={GAP}
      endSpace={FAB_SPACE}
      getItemKey={(i) => categories[i].id ?? `new-${i}`}
      renderItem={(i) => <CategoryCard category={categories[i]} />}
    />
  );
}

/**
 * memo compares props by reference, so a changed category must arrive as a new object; one mutated
 * in place would leave the old card on screen. Passing an inline callback as a further prop would
 * defeat it, since that is new on every render.
 */
const CategoryCard = memo(function CategoryCard({ category }: { category: Category }) {
  // Only null or undefined brings in the fallback. The result is used both as the line's text and
  // as its title, so the two cannot differ.
  const description = category.description ?? 'Tidak ada deskripsi';
  // With just two actions, the buttons sit in the same row as the text instead of in a strip below
  // it. The false given to showDeleteConfirm selects the category case.
  return (
    <Card name={category.name} testId="category-card">
      <div className={classes.cardRow}>
        <div className={classes.thumb}>
          <IconFolder size={26} stroke={1.6} aria-hidden />
        </div>
        <div className={classes.texts}>
          <Name>{category.name}</Name>
          <p className={`${classes.line} ${classes.oneLine}`} title={description}>
            {description}
          </p>
        </div>
        <div className={classes.inlineActions}>
          <IconBtn
            icon={IconPencil}
            tone="blue"
            label="Edit"
            onClick={() => void showEditCategoryDialog(category)}
          />
          <IconBtn
            icon={IconTrash}
            tone="red"
            label="Hapus"
            onClick={() => void showDeleteConfirm(category, false)}
          />
        </div>
      </div>
    </Card>
  );
});

// ---------------------------------------------------------------- ingredients

export function IngredientList() {
  const provider = useProvider(IngredientProvider);
  // Load state is taken from IngredientProvider alone, so a failed product load does not put this
  // tab into its failure state, and retry fetches ingredients only.
  const loadable = holderLoadable(provider, {
    value: provider.ingredients,
    retry: () => provider.fetchIngredients(),
    failure: 'Gagal memuat bahan baku',
  });
  return (
    <LoadView
      loadable={loadable}
      loadingLabel="Memuat bahan baku"
      isEmpty={(list) => list.length === 0}
      empty={<EmptyState icon={<IconWheat size={56} stroke={1.4} />} title="Belum ada bahan baku" />}
    >
      {(ingredients) => (
        <VirtualList
          label="Daftar bahan baku"
          testId="ingredient-list"
          count={ingredients.length}
          estimateSize={130}
          columns={cardColumns}
          gap={GAP}
          padding={GAP}
          endSpace={FAB_SPACE}
          getItemKey={(i) => ingredients[i].id ?? `new-${i}`}
          renderItem={(i) => <IngredientCard ingredient={ingredients[i]} />}
        />
      )}
    </LoadView>
  );
}

const IngredientCard = memo(function IngredientCard({ ingredient }: { ingredient: Ingredient }) {
  // Unlike a product card, this one offers stock history unconditionally, and the quantity is
  // always printed with the ingredient's own unit.
  return (
    <Card name={ingredient.name} testId="ingredient-card">
      <div className={classes.cardTop}>
        <div className={classes.thumb}>
          <IconWheat size={26} stroke={1.6} aria-hidden />
        </div>
        <div className={classes.texts}>
          <Name>{ingredient.name}</Name>
          <p className={classes.line} data-testid="ingredient-stock">
            Stok: {CurrencyUtils.formatQty(ingredient.stock)} {ingredient.unit}
          </p>
        </div>
      </div>
      <div className={classes.actions}>
        <IconBtn
          icon={IconClockHour4}
          tone="teal"
          label="Histori Stok"
          onClick={() => void showIngredientStockHistoryDialog(ingredient)}
        />
        <IconBtn
          icon={IconBoxMultiple}
          tone="orange"
          label="Opname Stok"
          onClick={() => void showOpnameDialog(ingredient)}
        />
        <IconBtn
          icon={IconPencil}
          tone="blue"
          label="Edit"
          onClick={() => void showEditIngredientDialog(ingredient)}
        />
        <IconBtn
          icon={IconTrash}
          tone="red"
          label="Hapus"
          onClick={() => void showDeleteIngredientConfirm(ingredient)}
        />
      </div>
    </Card>
  );
});
