/**
 * The stock movements of a product or an ingredient, newest first; a sale, a void, a count or a
 * purchase while it is open shows in it.
 */
import { Button } from '@mantine/core';
import { IconArrowDown, IconArrowUp } from '@tabler/icons-react';
import { readHolder } from '../../../core/registry';
import type { Ingredient } from '../../../models/ingredient_model';
import type { Product } from '../../../models/product_model';
import type { StockLog } from '../../../models/stock_log_model';
import { IngredientProvider } from '../../../providers/ingredient_provider';
import { ProductProvider, STOCK_LOG_READS } from '../../../providers/product_provider';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { LoadView } from '../../components/load_view';
import { VirtualList } from '../../components/virtual_list';
import { useLoadable } from '../../hooks/use_loadable';
import { movementRow } from './catalog_view';
import classes from './product_screen.module.css';

/**
 * `read` is a closure, so the holder is looked up and asked again at each load, not once when the
 * dialog opens. The product must already be stored: `id!` only quiets the type checker and puts no
 * check in the way of a missing id. No unit is passed, which leaves `unit` undefined all the way
 * down to `movementRow`.
 */
export function showStockHistoryDialog(product: Product): Promise<unknown> {
  return showDialog(() => (
    <StockHistoryDialog
      title={`Histori Stok: ${product.name}`}
      read={() => readHolder(ProductProvider).fetchStockLogs(product.id!)}
    />
  ));
}

/**
 * Differs from the product's opener in two ways: the movements come from `IngredientProvider`, and
 * the ingredient's own unit travels with them to each row. The ingredient needs a stored id here
 * too.
 */
export function showIngredientStockHistoryDialog(ingredient: Ingredient): Promise<unknown> {
  return showDialog(() => (
    <StockHistoryDialog
      title={`Histori Stok: ${ingredient.name}`}
      unit={ingredient.unit}
      read={() => readHolder(IngredientProvider).fetchStockLogs(ingredient.id!)}
    />
  ));
}

function StockHistoryDialog({
  title,
  unit,
  read,
}: {
  title: string;
  /** An ingredient's unit; a product's movements are counted in portions. */
  unit?: string;
  read: () => Promise<StockLog[]>;
}) {
  const close = useDialogClose();
  // The dependency list is empty because the record is fixed for as long as the dialog is open.
  // `read` is a new arrow each time the opener's render function runs, so listing it would look
  // like a change of subject. Later movements arrive through `follows`, and both kinds of history
  // use the same `STOCK_LOG_READS`.
  const logs = useLoadable(read, [], { failure: 'Gagal memuat histori stok', follows: STOCK_LOG_READS });
  return (
    <CustomModal
      title={title}
      actions={[
        <Button key="close" onClick={() => close?.(undefined)}>
          Tutup
        </Button>,
      ]}
    >
      <div className={classes.history}>
        <LoadView
          loadable={logs}
          loadingLabel="Memuat histori stok"
          isEmpty={(list) => list.length === 0}
          empty={<p className={classes.centre}>Belum ada histori stok.</p>}
        >
          {(list) => (
            <VirtualList
              label="Histori stok"
              testId="stock-history"
              count={list.length}
              estimateSize={60}
              getItemKey={(i) => list[i].id ?? i}
              renderItem={(i) => <MovementItem log={list[i]} unit={unit} />}
            />
          )}
        </LoadView>
      </div>
    </CustomModal>
  );
}

function MovementItem({ log, unit }: { log: StockLog; unit?: string }) {
  const row = movementRow(log, unit);
  // React writes an empty string as a bare `data-out` attribute and leaves the attribute out for
  // undefined. Passing `row.out` itself would put `data-out="false"` on incoming movements, and a
  // style that tests for the attribute's presence would match them too.
  const out = row.out ? '' : undefined;
  return (
    <div className={classes.historyRow} data-testid="movement" data-type={log.type}>
      <span className={classes.movementIcon} data-out={out}>
        {row.out ? <IconArrowDown size={18} aria-hidden /> : <IconArrowUp size={18} aria-hidden />}
      </span>
      <div className={classes.texts}>
        <p className={classes.strong}>{row.title}</p>
        <p className={classes.line}>{row.time}</p>
      </div>
      <span className={classes.amount} data-out={out} data-testid="movement-amount">
        {row.amount}
      </span>
    </div>
  );
}
