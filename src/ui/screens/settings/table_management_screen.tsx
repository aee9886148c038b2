import { ActionIcon, Button, Loader, Menu, TextInput, UnstyledButton } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import { IconArmchair, IconCirclePlus, IconDotsVertical, IconUsers } from '@tabler/icons-react';
import { type ReactNode, useEffect, useState } from 'react';
import { AppColors, AppTheme } from '../../../core/app_theme';
import { readHolder, useProvider } from '../../../core/registry';
import { TableModel } from '../../../models/table_model';
import { ShiftProvider } from '../../../providers/shift_provider';
import { TableProvider } from '../../../providers/table_provider';
import { UserProvider } from '../../../providers/user_provider';
import { CustomCard } from '../../components/custom_card';
import { CustomModal } from '../../components/custom_modal';
import { showDialog } from '../../components/dialog';
import { useMounted } from '../../hooks/use_mounted';
import { pushPage } from '../../navigation';
import { PosScreen } from '../pos/pos_screen';
import { openTableBill, toggleTable } from './table_actions';
import { parseCapacity } from './table_form';

const TEAL = '#0D9488';
const ORANGE = '#F97316';

const CELL_MAX_WIDTH = 250;
const CELL_HEIGHT = 210;
const GAP = 24;

const NO_SHIFT = 'Buka shift terlebih dahulu di menu Shift!';
const HAS_PENDING_BILL = 'Meja tidak dapat dikosongkan karena memiliki Pesanan Dine In (Belum Lunas).';

/** As many columns as fit with every cell at most 250 wide. */
function columnCount(width: number): number {
  return Math.max(1, Math.ceil((width + GAP) / (CELL_MAX_WIDTH + GAP)));
}

/** Dining tables as a grid of cards: mark taken or free, open a table's bill, add, edit, delete. */
export function TableManagementScreen() {
  const mounted = useMounted();
  const tableProvider = useProvider(TableProvider);

  useEffect(() => {
    void readHolder(TableProvider).fetchTables();
    const user = readHolder(UserProvider).currentUser;
    if (user?.id != null) void readHolder(ShiftProvider).fetchActiveShift(user.id);
  }, []);

  const isShown = () => mounted.current;

  const toggle = async (table: TableModel) => {
    const outcome = await toggleTable(table, isShown);
    if (outcome.kind === 'noShift') AppTheme.showError(NO_SHIFT);
    else if (outcome.kind === 'hasPendingBill') AppTheme.showError(HAS_PENDING_BILL);
  };

  const openBill = async (table: TableModel) => {
    const outcome = await openTableBill(table, isShown);
    if (outcome.kind === 'noShift') {
      AppTheme.showError(NO_SHIFT);
    } else if (outcome.kind === 'opened') {
      void pushPage(<PosScreen />);
      AppTheme.showSuccess(`Bill Meja ${table.name} berhasil dibuka.`);
    }
  };

  const edit = async (table?: TableModel) => {
    const result = await showDialog<{ name: string; capacity: number }>((close) => (
      <TableFormDialog table={table} close={close} />
    ));
    if (!result) return;
    const provider = readHolder(TableProvider);
    if (table) void provider.updateTable(table.copyWith(result));
    else void provider.addTable(new TableModel(null, result.name, 'available', true, result.capacity));
  };

  const remove = async (table: TableModel) => {
    const confirmed = await showDialog<boolean>((close) => (
      <CustomModal
        title="Hapus Meja?"
        actions={[
          <Button key="cancel" variant="default" onClick={() => close(false)}>
            Batal
          </Button>,
          <Button key="delete" color="red" onClick={() => close(true)}>
            Hapus
          </Button>,
        ]}
      >
        <div style={{ ...AppTheme.textStyles.bodyLarge, color: AppColors.text }}>
          {`Apakah Anda yakin ingin menghapus ${table.name}?`}
        </div>
      </CustomModal>
    ));
    if (confirmed && table.id !== null) void readHolder(TableProvider).deleteTable(table.id);
  };

  let body: ReactNode;
  if (tableProvider.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Loader aria-label="Memuat meja" />
      </div>
    );
  } else if (tableProvider.tables.length === 0) {
    body = <EmptyState onAdd={() => void edit()} />;
  } else {
    body = (
      <TableGrid
        tables={tableProvider.tables}
        onToggle={(t) => void toggle(t)}
        onOpen={(t) => void openBill(t)}
        onEdit={(t) => void edit(t)}
        onDelete={(t) => void remove(t)}
      />
    );
  }

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        background: AppColors.background,
      }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px 0 24px',
          background: AppColors.surface,
          color: AppColors.text,
        }}
      >
        <h1 style={{ ...AppTheme.textStyles.appBarTitle, margin: 0, flex: 1, minWidth: 0 }}>
          Manajemen Meja
        </h1>
        <ActionIcon
          variant="subtle"
          color="dark"
          size={40}
          radius="xl"
          aria-label="Tambah Meja"
          onClick={() => void edit()}
        >
          <IconCirclePlus size={26} />
        </ActionIcon>
      </header>
      {body}
    </div>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
      }}
    >
      <IconArmchair size={64} color={AppColors.mutedText} stroke={1.4} />
      <div style={{ ...AppTheme.textStyles.titleMedium, color: AppColors.mutedText }}>
        Meja tidak ditemukan
      </div>
      <Button onClick={onAdd}>Tambah Meja Pertama</Button>
    </div>
  );
}

function TableGrid({
  tables,
  onToggle,
  onOpen,
  onEdit,
  onDelete,
}: {
  tables: TableModel[];
  onToggle: (t: TableModel) => void;
  onOpen: (t: TableModel) => void;
  onEdit: (t: TableModel) => void;
  onDelete: (t: TableModel) => void;
}) {
  const { ref, width } = useElementSize();
  return (
    <div style={{ padding: GAP }}>
      <div
        ref={ref}
        data-testid="table-grid"
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columnCount(width)}, minmax(0, 1fr))`,
          gridAutoRows: CELL_HEIGHT,
          gap: GAP,
        }}
      >
        {tables.map((table, i) => (
          <TableCard
            key={table.id ?? `new-${i}`}
            table={table}
            onToggle={() => onToggle(table)}
            onOpen={() => onOpen(table)}
            onEdit={() => onEdit(table)}
            onDelete={() => onDelete(table)}
          />
        ))}
      </div>
    </div>
  );
}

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
  const occupied = table.isOccupied;
  const statusColor = occupied ? ORANGE : AppColors.success;
  return (
    <CustomCard style={{ height: CELL_HEIGHT, boxSizing: 'border-box', position: 'relative' }}>
      <div
        role="group"
        aria-label={table.name}
        data-testid="table-card"
        data-status={occupied ? 'occupied' : 'available'}
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          padding: 16,
          boxSizing: 'border-box',
        }}
      >
        {occupied && (
          // The whole card opens the bill; the buttons on it sit above this layer.
          <UnstyledButton
            aria-label={`Buka bill ${table.name}`}
            onClick={onOpen}
            style={{ position: 'absolute', inset: 0, borderRadius: 22 }}
          />
        )}
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IconArmchair size={30} color={TEAL} />
          <Menu position="bottom-end" withinPortal shadow="md" radius={12}>
            <Menu.Target>
              <ActionIcon
                variant="subtle"
                color="gray"
                radius="xl"
                aria-label={`Menu ${table.name}`}
                style={{ position: 'relative', zIndex: 1 }}
              >
                <IconDotsVertical size={20} />
              </ActionIcon>
            </Menu.Target>
            <Menu.Dropdown>
              <Menu.Item onClick={onEdit}>Edit</Menu.Item>
              <Menu.Item color="red" onClick={onDelete}>
                Delete
              </Menu.Item>
            </Menu.Dropdown>
          </Menu>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
          <div
            style={{
              ...AppTheme.textStyles.display,
              color: AppColors.text,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'pre',
            }}
            data-testid="table-name"
          >
            {table.name}
          </div>
          <div
            style={{ display: 'flex', alignItems: 'center', gap: 4, color: AppColors.mutedText }}
            aria-label={`Kapasitas ${table.capacity}`}
          >
            <IconUsers size={18} />
            <span style={{ ...AppTheme.textStyles.label }} data-testid="table-capacity">
              {table.capacity}
            </span>
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <span style={{ width: 8, height: 8, borderRadius: 4, background: statusColor }} />
          <span style={{ ...AppTheme.textStyles.bodyMedium, fontWeight: 600, color: statusColor }}>
            {occupied ? 'Terisi' : 'Tersedia'}
          </span>
        </div>
        <div style={{ flex: 1 }} />
        <Button
          variant="outline"
          color="dark"
          fullWidth
          onClick={onToggle}
          style={{ position: 'relative', zIndex: 1 }}
        >
          {occupied ? 'Kosongkan Meja' : 'Isi Meja'}
        </Button>
      </div>
    </CustomCard>
  );
}

function TableFormDialog({
  table,
  close,
}: {
  table?: TableModel;
  close: (result?: { name: string; capacity: number }) => void;
}) {
  const [name, setName] = useState(table?.name ?? '');
  const [capacity, setCapacity] = useState(table ? String(table.capacity) : '4');
  const editing = table !== undefined;

  const confirm = () => {
    if (name === '') return;
    close({ name, capacity: parseCapacity(capacity) });
  };

  return (
    <CustomModal
      title={editing ? 'Edit Meja' : 'Tambah Meja'}
      actions={[
        <Button key="cancel" variant="default" onClick={() => close()}>
          Batal
        </Button>,
        <Button key="save" color="teal" style={{ backgroundColor: TEAL }} onClick={confirm}>
          {editing ? 'Simpan Perubahan' : 'Tambah Meja'}
        </Button>,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <TextInput
          label="Nama / Nomor Meja"
          placeholder="misal: Meja 01, VIP A"
          value={name}
          onChange={(e) => setName(e.currentTarget.value)}
          data-autofocus
        />
        <TextInput
          label="Kapasitas (Orang)"
          placeholder="misal: 4"
          inputMode="numeric"
          value={capacity}
          onChange={(e) => setCapacity(e.currentTarget.value)}
        />
      </div>
    </CustomModal>
  );
}
