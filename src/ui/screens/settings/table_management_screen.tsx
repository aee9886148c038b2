/*
 * Shows the dining tables held by TableProvider and turns each tap on a card into a check, a write
 * or a page change. The screen owns the handlers; the grid and cards below just draw and call
 * back. Taking, freeing and billing a table go through the table actions, whose outcome decides
 * the message, while deleting asks first and then writes through the provider. Adding and editing
 * share one dialog, which holds its fields as text and converts them to stored values on saving.
 */
import { Button, Menu, TextInput, UnstyledButton } from '@mantine/core';
import { useForm } from '@mantine/form';
import { useElementSize } from '@mantine/hooks';
import { IconArmchair, IconCirclePlus, IconDotsVertical, IconUsers } from '@tabler/icons-react';
import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { readHolder } from '../../../core/registry';
import { TableModel } from '../../../models/table_model';
import { TableProvider } from '../../../providers/table_provider';
import { confirm } from '../../components/confirm';
import { CustomCard } from '../../components/custom_card';
import { showDialog } from '../../components/dialog';
import { EmptyState } from '../../components/empty_state';
import { FormFields, FormModal } from '../../components/form_modal';
import { IconButton } from '../../components/icon_button';
import { LoadView } from '../../components/load_view';
import { holderLoadable } from '../../components/loadable';
import { Screen } from '../../components/screen_header';
import { useWriteAction } from '../../components/write_action';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import { openPage } from '../../routes';
import { openTableBill, toggleTable } from './table_actions';
import { type TableFormFields, type TableFormValues, tableFormRules, tableFormValues } from './table_form';
import classes from './table_management_screen.module.css';

const NO_SHIFT = 'Buka shift terlebih dahulu di menu Shift!';
const HAS_PENDING_BILL = 'Meja tidak dapat dikosongkan karena memiliki Pesanan Dine In (Belum Lunas).';

/** Dining tables as a grid of cards: mark taken or free, open a table's bill, add, edit, delete. */
export function TableManagementScreen() {
  // Read through isShown after the waits, when the user may already have left the screen.
  const mounted = useMounted();
  const tableProvider = useProvider(TableProvider);
  const write = useWriteAction();

  // A function, not a boolean, so that the table actions see the state at the moment they ask
  // rather than the one at the tap.
  const isShown = () => mounted.current;

  // Two outcomes are refusals with their own message, and 'toggled' carries the write to follow.
  // Any other kind ends here without a word.
  const toggle = async (table: TableModel) => {
    const outcome = await toggleTable(table, isShown);
    if (outcome.kind === 'noShift') AppTheme.showError(NO_SHIFT);
    else if (outcome.kind === 'hasPendingBill') AppTheme.showError(HAS_PENDING_BILL);
    else if (outcome.kind === 'toggled') {
      // The write's result comes from the outcome, so run has it to wait on and can name the table
      // if it fails. Calling toggleTable again in here would toggle twice.
      await write.run(() => outcome.written, { failure: `Gagal mengubah status ${table.name}` });
    }
  };

  // Works like toggle, but the refusal for an unpaid order has no place here: apart from a missing
  // shift, an outcome other than 'opened' shows nothing.
  const openBill = async (table: TableModel) => {
    const outcome = await openTableBill(table, isShown);
    if (outcome.kind === 'noShift') {
      AppTheme.showError(NO_SHIFT);
    } else if (outcome.kind === 'opened') {
      // Not awaited, so the success message appears without waiting for whatever openPage returns.
      // The page is told the table by its name, not its id.
      void openPage('tableBill', { tableName: table.name });
      AppTheme.showSuccess(`Bill Meja ${table.name} berhasil dibuka.`);
    }
  };

  // Editors ignore a tap outside: what was typed is never dropped by accident.
  const edit = (table?: TableModel) =>
    showDialog(() => <TableFormDialog table={table} />, { dismissible: false });

  const remove = async (table: TableModel) => {
    const agreed = await confirm({
      title: 'Hapus Meja?',
      message: `Apakah Anda yakin ingin menghapus ${table.name}?`,
    });
    // A table not yet stored has a null id (the dialog below creates them that way), and there is
    // no row to delete for it.
    if (!agreed || table.id === null) return;
    // Held in a const so that the callback deletes the very id that passed the null check, typed
    // without null.
    const id = table.id;
    await write.run(() => readHolder(TableProvider).deleteTable(id), {
      failure: `Gagal menghapus ${table.name}`,
    });
  };

  // Built again on each render from the provider's current list, so the screen keeps no copy of
  // the tables that could fall behind.
  const tables = holderLoadable(tableProvider, {
    value: tableProvider.tables,
    retry: () => tableProvider.fetchTables(),
    failure: 'Gagal memuat daftar meja',
  });
  // An empty list offers the same add dialog as the header does. Cards are keyed by table id,
  // which keeps a card with its table when the order changes; a table without an id falls back to
  // its position, such as "new-0".
  const body = (
    <LoadView
      loadable={tables}
      loadingLabel="Memuat meja"
      isEmpty={(list) => list.length === 0}
      empty={
        <EmptyState
          icon={<IconArmchair size={64} stroke={1.4} />}
          title="Meja tidak ditemukan"
          action={<Button onClick={() => void edit()}>Tambah Meja Pertama</Button>}
        />
      }
    >
      {(list) => (
        <TableGrid>
          {list.map((table, i) => (
            <TableCard
              key={table.id ?? `new-${i}`}
              table={table}
              onToggle={() => void toggle(table)}
              onOpen={() => void openBill(table)}
              onEdit={() => void edit(table)}
              onDelete={() => void remove(table)}
            />
          ))}
        </TableGrid>
      )}
    </LoadView>
  );

  // The add button is handed to the header rather than placed in the body, so it does not depend
  // on the list having loaded.
  return (
    <Screen
      title="Manajemen Meja"
      actions={
        <IconButton label="Tambah Meja" icon={<IconCirclePlus size={26} />} onClick={() => void edit()} />
      }
    >
      {body}
    </Screen>
  );
}

const CELL_MAX_WIDTH = 250;

/** As many columns as it takes to keep every cell at most 250 wide. */
function TableGrid({ children }: { children: ReactNode }) {
  // The width is 0 until the element has been measured, which gives a single column on the first
  // render.
  const { ref, width } = useElementSize();
  const gap = width < 560 ? 16 : 24;
  // Columns of equal width and the gaps between them fill the row, so n × (cell + gap) = width +
  // gap; rounding up keeps the cell within the limit. At width 1000 the gap is 24 and 1024 / 274 =
  // 3.7 gives 4 columns of 232, where 3 would be 317 wide. Rounding down would break the limit.
  const columns = Math.max(1, Math.ceil((width + gap) / (CELL_MAX_WIDTH + gap)));
  return (
    <div className={classes.gridFrame}>
      <div
        ref={ref}
        className={classes.grid}
        data-testid="table-grid"
        style={{ '--columns': columns, '--gap': `${gap}px` } as CSSProperties}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Holds no state: what it shows follows from the table, and each control calls its own handler.
 * The button that opens the bill is drawn just for a taken table. It is an empty sibling of the
 * other controls, since buttons may not be nested, and so needs its aria-label as a name.
 */
function TableCard({
  table,
  onToggle,
  onOpen,
  onEdit,
  onDelete,
}: {
  table: TableModel;
  onToggle: () => void;
  onOpen: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // Decides the bill button, the status text and the wording of the toggle together. As a data
  // attribute, an empty string sets it and undefined leaves it off.
  const occupied = table.isOccupied;
  return (
    <CustomCard className={classes.card}>
      {/* biome-ignore lint/a11y/useSemanticElements: a card of controls, not a form's fieldset */}
      <div
        role="group"
        aria-label={table.name}
        data-testid="table-card"
        data-status={occupied ? 'occupied' : 'available'}
        className={classes.cardBody}
      >
        {occupied && (
          <UnstyledButton
            aria-label={`Buka bill ${table.name}`}
            onClick={onOpen}
            className={classes.openBill}
          />
        )}
        <div className={classes.top}>
          <IconArmchair size={30} className={classes.chair} aria-hidden />
          <Menu position="bottom-end" withinPortal shadow="md" radius={12}>
            <Menu.Target>
              <IconButton
                label={`Menu ${table.name}`}
                tooltip={false}
                color="gray"
                icon={<IconDotsVertical size={20} />}
                className={classes.menuButton}
              />
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={onEdit} mih={48}>
                Edit
              </Menu.Item>
              <Menu.Item color="red" onClick={onDelete} mih={48}>
                Delete
              </Menu.Item>
            </Menu.Dropdown>
          </Menu>
        </div>
        <div className={classes.nameRow}>
          <div className={classes.name} data-testid="table-name" title={table.name}>
            {table.name}
          </div>
          <div className={classes.capacity} title={`Kapasitas ${table.capacity} orang`}>
            <IconUsers size={18} aria-hidden />
            <span data-testid="table-capacity">{table.capacity}</span>
          </div>
        </div>
        <div className={classes.status} data-occupied={occupied ? '' : undefined}>
          <span className={classes.statusDot} />
          <span>{occupied ? 'Terisi' : 'Tersedia'}</span>
        </div>
        <div className={classes.spacer} />
        <Button
          variant="outline"
          color="dark"
          fullWidth
          mih={48}
          mod="wrap"
          onClick={onToggle}
          className={classes.toggle}
        >
          {occupied ? 'Kosongkan Meja' : 'Isi Meja'}
        </Button>
      </div>
    </CustomCard>
  );
}

/** Add or edit a table; saves while open, so a failed write keeps what was typed. */
function TableFormDialog({ table }: { table?: TableModel }) {
  const editing = table !== undefined;
  // Both fields are text while being edited; the rules check that text and tableFormValues turns
  // it into what save receives. A new table starts at "4", and clearing the field also stores 4,
  // while " 6 " is stored as 6.
  const form = useForm({
    name: 'table-form',
    initialValues: {
      name: table?.name ?? '',
      capacity: table ? String(table.capacity) : '4',
    } as TableFormFields,
    validate: tableFormRules,
    transformValues: tableFormValues,
  });
  // Catches nothing: a failed write rejects this promise, which is how FormModal can learn of it
  // and show its failure text.
  const save = async (values: TableFormValues) => {
    const provider = readHolder(TableProvider);
    // An edit hands copyWith just the name and capacity, leaving the rest to the existing table. A
    // new one has a null id, as it has no row yet, and starts as 'available'.
    if (table) await provider.updateTable(table.copyWith(values));
    else await provider.addTable(new TableModel(null, values.name, 'available', true, values.capacity));
  };
  return (
    <FormModal
      title={editing ? 'Edit Meja' : 'Tambah Meja'}
      form={form}
      onSave={save}
      failure="Gagal menyimpan meja"
      saveLabel={editing ? 'Simpan Perubahan' : 'Tambah Meja'}
      saveColor="var(--app-color-teal)"
    >
      <FormFields>
        <TextInput
          label="Nama / Nomor Meja"
          placeholder="misal: Meja 01, VIP A"
          data-autofocus
          {...form.getInputProps('name')}
        />
        <TextInput
          label="Kapasitas (Orang)"
          placeholder="misal: 4"
          inputMode="numeric"
          {...form.getInputProps('capacity')}
        />
      </FormFields>
    </FormModal>
  );
}
