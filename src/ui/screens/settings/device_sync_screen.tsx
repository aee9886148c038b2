/*
 * Shows whether this device is paired with an outlet, and lets the user pair it, pair others or
 * unpair it. The identity read decides the view: no identity gives the code form, an identity
 * gives the status card, the code maker, the refusals for an owner, and the unpair button. Pairing
 * and unpairing share one write action held above both views, while the code maker has its own. No
 * write hands a new identity to the page; the identity read follows `app_device` instead. Upload
 * counts come live from SyncStatus, and the server's codes become words through device_sync_view.
 */
import { Button, NativeSelect, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import {
  IconAlertTriangle,
  IconBuildingStore,
  IconCloudOff,
  IconDeviceMobile,
  IconKey,
  IconLinkOff,
  IconRefresh,
} from '@tabler/icons-react';
import { useState, useSyncExternalStore } from 'react';
import {
  type DeviceIdentity,
  type DeviceRole,
  DeviceSync,
  EMPTY_CODE_MESSAGE,
  type Outlet,
  type PairingCode,
  type SyncRefusal,
} from '../../../services/device_sync';
import { SyncStatus } from '../../../services/sync_status';
import { confirm } from '../../components/confirm';
import { CustomCard } from '../../components/custom_card';
import { showDialog } from '../../components/dialog';
import { EmptyState } from '../../components/empty_state';
import { FormFields, FormModal } from '../../components/form_modal';
import { LoadView } from '../../components/load_view';
import { PageScaffold } from '../../components/screen_header';
import { useWriteAction } from '../../components/write_action';
import { useLoadable } from '../../hooks/use_loadable';
import { useMounted } from '../../hooks/use_mounted';
import classes from './device_sync_screen.module.css';
import { lastSyncText, momentText, pendingText, reasonText, roleText, tableText } from './device_sync_view';

/**
 * Given as `follows` to the identity read. That read has an empty dependency list, so this name is
 * what ties it to a change of pairing; without it the page would have no cue to swap views after a
 * pair or unpair.
 */
const DEVICE_READS = ['app_device'];

/** Pairing this device to an outlet of the sync server, its sync status, and unpairing. */
export function DeviceSyncScreen() {
  // `offered` is checked before the body is mounted, so the identity read does not start when sync
  // is not offered.
  const sync = DeviceSync.instance;
  return (
    <PageScaffold title="Perangkat & Sinkronisasi">
      <div className={classes.column}>{sync.offered ? <DeviceSyncBody /> : <NotOffered />}</div>
    </PageScaffold>
  );
}

function NotOffered() {
  return (
    <EmptyState
      icon={<IconCloudOff size={64} stroke={1.2} />}
      title="Sinkronisasi tidak tersedia"
      description="Aplikasi ini dibuat tanpa alamat server sinkronisasi. Perangkat ini tetap mencatat semua penjualannya sendiri."
    />
  );
}

/**
 * Taken from the hook itself, so the props that carry the shared write action keep its exact shape
 * when the hook changes.
 */
type WriteAction = ReturnType<typeof useWriteAction>;

function DeviceSyncBody() {
  // Pairing and unpairing swap the part that asked for them: their messages belong to the page.
  const write = useWriteAction();
  const identity = useLoadable(() => DeviceSync.instance.identity(), [], {
    failure: 'Gagal memuat data perangkat',
    follows: DEVICE_READS,
  });
  return (
    <LoadView loadable={identity} loadingLabel="Memuat data perangkat">
      {(paired) =>
        paired ? <PairedDevice identity={paired} write={write} /> : <PairThisDevice write={write} />
      }
    </LoadView>
  );
}

function PairThisDevice({ write }: { write: WriteAction }) {
  // Needed after the wait in `pair`: by then the paired view may have replaced this form, or the
  // user may have left the page.
  const mounted = useMounted();
  const form = useForm({ name: 'pairing', initialValues: { code: '' } });
  const pair = async ({ code }: { code: string }) => {
    // A blank code, such as three spaces, is answered on the field and no write starts. Any other
    // text goes to the service as typed, surrounding spaces included.
    if (!code.trim()) {
      form.setFieldError('code', EMPTY_CODE_MESSAGE);
      return;
    }
    const outcome = await write.run(() => DeviceSync.instance.pair(code), {
      success: (d) => `Perangkat terpasang ke ${d.storeName} sebagai perangkat ${d.deviceCode}`,
      failure: 'Gagal memasangkan perangkat',
    });
    // A failed code stays in the field with the reason beside it, so it can be corrected and sent
    // again. Success needs no reset here, because the form gives way to the paired view.
    if (outcome.kind === 'failed' && mounted.current) form.setFieldError('code', outcome.message);
  };
  return (
    <CustomCard padding={20}>
      <form className={classes.stack} onSubmit={form.onSubmit(pair)} noValidate>
        <h2 className={classes.cardTitle}>Pasangkan Perangkat Ini</h2>
        <p className={classes.text}>
          Ketik kode pasangan: kode owner pertama dari server, atau kode yang ditampilkan di perangkat lain
          yang sudah terpasang ("Buat Kode Pasangan").
        </p>
        <TextInput
          label="Kode Pasangan"
          placeholder="XXXX-XXXX-XXXX"
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          {...form.getInputProps('code')}
        />
        <Button type="submit" loading={write.busy} leftSection={<IconKey size={18} />}>
          Pasangkan
        </Button>
      </form>
    </CustomCard>
  );
}

function PairedDevice({ identity, write }: { identity: DeviceIdentity; write: WriteAction }) {
  // React calls both functions without a receiver, so they must not depend on `this`. `snapshot`
  // must also return the same object until something changes, or React would keep rendering.
  const status = useSyncExternalStore(SyncStatus.instance.subscribe, SyncStatus.instance.snapshot);
  // The identity and the live status each carry a last sync time, and either may be null; the
  // later one is shown, so the page does not step back to an older moment.
  const lastSync = latest(identity.lastSyncAt, status.lastSyncAt);
  const owner = identity.role === 'owner';
  return (
    <>
      <CustomCard padding={20}>
        <div className={classes.status}>
          <span className={classes.statusIcon} aria-hidden>
            <IconDeviceMobile size={30} />
          </span>
          <div className={classes.statusTexts}>
            <h2 className={classes.outlet} data-testid="outlet-name">
              {identity.storeName}
            </h2>
            <dl className={classes.facts}>
              <dt>Kode perangkat</dt>
              <dd data-testid="device-code">{identity.deviceCode}</dd>
              <dt>Peran</dt>
              <dd>{roleText(identity.role)}</dd>
              <dt>Menunggu dikirim</dt>
              <dd data-testid="pending-uploads">{pendingText(status.pendingUploads)}</dd>
              <dt>Sinkron terakhir</dt>
              <dd data-testid="last-sync">{lastSyncText(lastSync)}</dd>
            </dl>
          </div>
        </div>
      </CustomCard>
      <PairAnotherDevice identity={identity} />
      {owner && <Refusals />}
      <Unpair identity={identity} write={write} />
    </>
  );
}

/**
 * A null loses to a date, and two nulls stay null. With 10:00 and 10:05 the result is 10:05; `>`
 * compares the dates as milliseconds.
 */
const latest = (a: Date | null, b: Date | null) => (!a ? b : !b ? a : a > b ? a : b);

function PairAnotherDevice({ identity }: { identity: DeviceIdentity }) {
  // Separate from the page's write action, so making a code does not put the unpair button into
  // its loading state.
  const write = useWriteAction();
  const mounted = useMounted();
  const owner = identity.role === 'owner';
  // A device that is not an owner never sees the role choice, so its codes are asked for with this
  // starting value, cashier.
  const [role, setRole] = useState<DeviceRole>('cashier');
  // The identity gives the first choice only; a later identity passed to the mounted component
  // does not move the selection.
  const [storeId, setStoreId] = useState(identity.storeId);
  // Keeps the outlet's name as it was when the code was made. Changing the selection or reading
  // the list again then leaves the text beside a displayed code alone.
  const [shown, setShown] = useState<{ code: PairingCode; outlet: string } | null>(null);
  // A counter with no meaning of its own: raising it changes the dependency list below and so
  // makes the outlets be read again.
  const [outletsRead, setOutletsRead] = useState(0);
  // A device that is not an owner gets an empty list without asking the service.
  const outlets = useLoadable(
    () => (owner ? DeviceSync.instance.outlets() : Promise.resolve<Outlet[]>([])),
    [owner, outletsRead],
    { failure: 'Daftar outlet belum dapat dimuat' },
  );
  const list = outlets.state === 'loaded' ? outlets.value : [];
  // Works before the list is loaded and for devices that have none: the list's name comes first,
  // then this device's own outlet name, and for an unknown outlet the bare id.
  const outletName = (id: string) =>
    list.find((o) => o.storeId === id)?.name ?? (id === identity.storeId ? identity.storeName : id);

  const make = async () => {
    // Fixes the outlet for this request. The service gets a `storeId` only when it differs from
    // this device's own; the own outlet is sent as undefined.
    const chosen = storeId;
    const outcome = await write.run(
      () =>
        DeviceSync.instance.createPairingCode({
          role,
          storeId: chosen === identity.storeId ? undefined : chosen,
        }),
      { failure: 'Gagal membuat kode pasangan' },
    );
    // The name follows the `storeId` in the answer, not the selection, so the text describes the
    // code actually received. After a failure an earlier code stays on screen.
    if (outcome.kind === 'done' && mounted.current)
      setShown({ code: outcome.value, outlet: outletName(outcome.value.storeId) });
  };

  const addOutlet = async () => {
    const added = await showDialog<{ outlet: Outlet; code: PairingCode }>(() => <AddOutletDialog />, {
      dismissible: false,
    });
    // A dialog closed without saving gives no value, and then the list, the selection and the
    // displayed code stay as they were.
    if (!added || !mounted.current) return;
    // The list read so far lacks the new outlet, so it is read again, and the name shown with the
    // code comes from the dialog's answer. Through `outletName` it could appear as a bare id until
    // the new list arrives.
    setOutletsRead((n) => n + 1);
    setStoreId(added.outlet.storeId);
    setShown({ code: added.code, outlet: added.outlet.name });
  };

  // The outlet choice appears from two outlets up; with one there is nothing to choose, and
  // `storeId` keeps its value. The code line takes role and expiry from the received code, not
  // from the controls above it.
  return (
    <CustomCard padding={20}>
      <section className={classes.stack} aria-labelledby="pair-another">
        <h2 id="pair-another" className={classes.cardTitle}>
          Pasangkan Perangkat Lain
        </h2>
        <p className={classes.text}>
          Buat kode, lalu ketik kode itu di perangkat lain pada halaman ini. Kode hanya berlaku sekali.
        </p>
        {owner && (
          <>
            <NativeSelect
              label="Peran perangkat baru"
              value={role}
              onChange={(e) => setRole(e.currentTarget.value === 'owner' ? 'owner' : 'cashier')}
              data={[
                { value: 'cashier', label: 'Kasir' },
                { value: 'owner', label: 'Owner' },
              ]}
            />
            <LoadView loadable={outlets} loadingLabel="Memuat daftar outlet" inline>
              {(found) =>
                found.length > 1 ? (
                  <NativeSelect
                    label="Outlet"
                    value={storeId}
                    onChange={(e) => setStoreId(e.currentTarget.value)}
                    data={found.map((o) => ({ value: o.storeId, label: o.name }))}
                  />
                ) : null
              }
            </LoadView>
          </>
        )}
        <div className={classes.buttons}>
          <Button onClick={() => void make()} loading={write.busy} leftSection={<IconKey size={18} />}>
            Buat Kode Pasangan
          </Button>
          {owner && (
            <Button
              variant="default"
              onClick={() => void addOutlet()}
              leftSection={<IconBuildingStore size={18} />}
            >
              Tambah Outlet
            </Button>
          )}
        </div>
        {shown && (
          <div className={classes.code} role="status" aria-label="Kode pasangan">
            <span className={classes.codeText} data-testid="pairing-code">
              {shown.code.code}
            </span>
            <span className={classes.text}>
              {shown.outlet} · {roleText(shown.code.role)} · berlaku sampai {momentText(shown.code.expiresAt)}
            </span>
          </div>
        )}
      </section>
    </CustomCard>
  );
}

function AddOutletDialog() {
  // Trimming serves the check alone: a name of spaces is refused, while " Bar " passes and reaches
  // `addOutlet` with its spaces. The service's answer must hold both the outlet and a pairing
  // code, since the caller displays the two together.
  const form = useForm({
    initialValues: { name: '' },
    validate: { name: (v: string) => (v.trim() ? null : 'Wajib diisi') },
  });
  return (
    <FormModal
      title="Tambah Outlet"
      form={form}
      failure="Gagal menambah outlet"
      success="Outlet ditambahkan"
      onSave={(v) => DeviceSync.instance.addOutlet(v.name)}
    >
      <FormFields>
        <TextInput label="Nama Outlet" data-autofocus maxLength={100} {...form.getInputProps('name')} />
      </FormFields>
    </FormModal>
  );
}

function Refusals() {
  // Raised by the reload button to repeat the read. This read names nothing to follow, so refusals
  // that arrive while the page is open appear after a reload.
  const [read, setRead] = useState(0);
  const refusals = useLoadable(() => DeviceSync.instance.refusals(), [read], {
    failure: 'Gagal memuat data yang ditolak',
  });
  return (
    <CustomCard padding={20}>
      <section className={classes.stack} aria-labelledby="refusals">
        <div className={classes.titleRow}>
          <h2 id="refusals" className={classes.cardTitle}>
            Data Ditolak atau Kalah
          </h2>
          <Button
            variant="subtle"
            onClick={() => setRead((n) => n + 1)}
            leftSection={<IconRefresh size={18} />}
          >
            Muat Ulang
          </Button>
        </div>
        <LoadView
          loadable={refusals}
          loadingLabel="Memuat data yang ditolak"
          inline
          isEmpty={(list) => list.length === 0}
          empty={<p className={classes.text}>Belum ada data yang ditolak server.</p>}
        >
          {(list) => (
            <ul className={classes.refusals} aria-label="Data yang ditolak">
              {list.map((r) => (
                <RefusalRow key={r.id} refusal={r} />
              ))}
            </ul>
          )}
        </LoadView>
      </section>
    </CustomCard>
  );
}

function RefusalRow({ refusal }: { refusal: SyncRefusal }) {
  // The table may be null, in which case `tableText` puts a dash; an unknown reason or table
  // appears as its raw code.
  return (
    <li className={classes.refusal}>
      <IconAlertTriangle size={20} className={classes.refusalIcon} aria-hidden />
      <span className={classes.refusalTexts}>
        <span className={classes.reason}>{reasonText(refusal.reason)}</span>
        <span className={classes.text}>
          {tableText(refusal.table)} · perangkat {refusal.deviceCode} · {momentText(refusal.at)}
        </span>
      </span>
    </li>
  );
}

function Unpair({ identity, write }: { identity: DeviceIdentity; write: WriteAction }) {
  const unpair = async () => {
    // Read at the click instead of through a subscription, as the number matters just for this
    // question. With 3 waiting, the message adds that 3 transactions will not be sent; with 0 that
    // sentence is left out. The number does not change while the dialog is open.
    const pending = SyncStatus.instance.snapshot().pendingUploads;
    const agreed = await confirm({
      title: 'Lepaskan Perangkat?',
      message:
        `Perangkat ini tidak lagi sinkron dengan ${identity.storeName}. Data di perangkat ini tetap tersimpan.` +
        (pending > 0 ? ` ${pending} transaksi yang belum terkirim tidak akan dikirim.` : ''),
      confirmLabel: 'Lepaskan',
    });
    if (!agreed) return;
    // Runs on the page's write action, because a successful unpair removes this button along with
    // the whole paired view.
    await write.run(() => DeviceSync.instance.unpair(), {
      success: 'Perangkat dilepaskan',
      failure: 'Gagal melepaskan perangkat',
    });
  };
  return (
    <Button
      color="red"
      variant="outline"
      onClick={() => void unpair()}
      loading={write.busy}
      leftSection={<IconLinkOff size={18} />}
    >
      Lepaskan Perangkat
    </Button>
  );
}
