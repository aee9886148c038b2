/*
 * Finds, connects and tests receipt printers, with PrinterProvider holding the device list and the
 * connection state that the page draws. A scan starts on mount, after a permission check, and can
 * be repeated from the header; printers can also be added through the browser's own choosers. Both
 * routes end in the same `connect`, which reports the outcome as a message. The character table
 * and the test page belong together: the test page is built with the chosen table, so its accent
 * line shows whether the choice suits the printer. Handlers check that the screen is still mounted
 * before they show messages.
 */
import { Button, Loader, NativeSelect } from '@mantine/core';
import {
  IconBluetooth,
  IconCircleCheckFilled,
  IconPlus,
  IconPrinter,
  IconReceipt,
  IconRefresh,
  IconUsb,
} from '@tabler/icons-react';
import { type ReactNode, useCallback, useEffect } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { type PrinterKind, virtualPrinter } from '../../../platform/printer';
import { CHARACTER_TABLES, type CharacterTableId } from '../../../printing/character_tables';
import { ACCENT_LINE, buildTestPage } from '../../../printing/test_page';
import { type AppPrinterDevice, AppPrinterType, PrinterProvider } from '../../../providers/print_provider';
import { CustomCard } from '../../components/custom_card';
import { EmptyState } from '../../components/empty_state';
import { IconButton } from '../../components/icon_button';
import { MenuTile } from '../../components/menu_tile';
import { useMessageBarObstacle } from '../../components/message_bar';
import { PageScaffold } from '../../components/screen_header';
import { VirtualPaperView } from '../../components/virtual_paper_view';
import { useWriteAction } from '../../components/write_action';
import { useMounted } from '../../hooks/use_mounted';
import { useProvider } from '../../hooks/use_provider';
import classes from './printer_settings_screen.module.css';

/**
 * Words that fit into the middle of the error sentences below; the Record type makes the compiler
 * demand an entry for each kind.
 */
const KIND_NAMES: Record<PrinterKind, string> = { ble: 'Bluetooth', usb: 'USB', serial: 'port serial' };

/** Why a device chooser could not be opened, in words for the café. */
function chooserError(kind: PrinterKind, error: unknown): string {
  const what = KIND_NAMES[kind];
  // Browser choosers report their failures as a DOMException, told apart by `name`. Anything else
  // gets an empty name here and falls through to the general sentence at the end.
  const name = error instanceof DOMException ? error.name : '';
  // The browser or its settings refused access, so the advice is to allow it for this site; trying
  // again alone would not help.
  if (name === 'SecurityError') {
    return `Akses ${what} diblokir browser. Izinkan ${what} untuk situs ini di pengaturan browser, lalu coba lagi.`;
  }
  if (name === 'NotFoundError') return `${what} tidak aktif atau tidak tersedia di perangkat ini.`;
  // The thrown value need not be an Error, so other values are turned into text.
  return `Tidak dapat mencari printer ${what}: ${error instanceof Error ? error.message : String(error)}`;
}

/**
 * `data-connected` is an attribute for the stylesheet: the empty string makes it present, while
 * undefined makes React leave it out. A connected printer may lack a name, and then "Unknown" is
 * shown.
 */
function StatusCard({ connected, name }: { connected: boolean; name: string | null }) {
  return (
    <CustomCard padding={20}>
      <div className={classes.status}>
        <div className={classes.statusIcon} data-connected={connected ? '' : undefined}>
          <IconPrinter size={30} aria-hidden />
        </div>
        <div className={classes.statusTexts}>
          <div className={classes.statusTitle}>{connected ? 'Printer Terhubung' : 'Printer Terputus'}</div>
          <div className={classes.statusName}>
            {connected ? (name ?? 'Unknown') : 'Belum ada printer aktif'}
          </div>
        </div>
        {connected && <IconCircleCheckFilled size={28} className={classes.check} aria-label="Terhubung" />}
      </div>
    </CustomCard>
  );
}

function DeviceRow({
  device,
  isConnectedRow,
  printer,
  onConnect,
}: {
  device: AppPrinterDevice;
  isConnectedRow: boolean;
  printer: PrinterProvider;
  onConnect: (d: AppPrinterDevice) => void;
}) {
  // The virtual test comes first because it looks at the transport, while the later one looks at
  // the device type; in the other order a virtual printer of type usb would get the USB icon.
  // Every remaining type gets the Bluetooth icon.
  const icon =
    device.transportPrinter.connectionType === 'virtual' ? (
      <IconPrinter size={22} />
    ) : device.type === AppPrinterType.usb ? (
      <IconUsb size={22} />
    ) : (
      <IconBluetooth size={22} />
    );
  // One of three controls: a spinner while this row connects, a disconnect button once it is
  // connected, and a connect button otherwise. The spinner depends on the provider already giving
  // this device's name as `connectedDeviceName` during the attempt.
  let trailing: ReactNode;
  if (printer.isConnecting && isConnectedRow) trailing = <Loader size={20} aria-label="Menyambungkan" />;
  else if (printer.isConnected && isConnectedRow) {
    trailing = (
      <Button h={48} variant="light" color="red" onClick={() => void printer.disconnect()}>
        Putus
      </Button>
    );
  } else {
    trailing = (
      <Button h={48} onClick={() => onConnect(device)}>
        Sambung
      </Button>
    );
  }
  return (
    <CustomCard testId="printer-row">
      <MenuTile
        icon={icon}
        title={<strong>{device.name}</strong>}
        subtitle={device.address}
        trailing={trailing}
      />
    </CustomCard>
  );
}

/**
 * Built once when the module loads, as the character tables are a constant list.
 */
const TABLE_OPTIONS = CHARACTER_TABLES.map((t) => ({ value: t.id, label: t.name }));

/** Which page the printer prints letters from; a setting of this device, kept at once. */
function CharacterTableCard({ printer }: { printer: PrinterProvider }) {
  const write = useWriteAction();
  // The new table goes to the provider as soon as it is picked; there is no save button.
  const choose = (id: CharacterTableId) =>
    void write.run(() => printer.setCharacterTable(id), {
      // A function instead of a finished string, so the name can be read after the write. A string
      // built here would hold the table that was active before the choice.
      success: () => `Tabel karakter: ${printer.characterTable.name}`,
      failure: 'Gagal menyimpan tabel karakter',
    });
  // The list is locked during a write, so a second choice cannot overtake the first. The cast on
  // the value holds because the options are made from CHARACTER_TABLES alone.
  return (
    <CustomCard padding={16}>
      <NativeSelect
        label="Tabel karakter"
        description={`Cek dengan TEST PRINT STRUK: baris "${ACCENT_LINE}" harus tercetak sama. Jika tidak, pilih tabel lain; ASCII mencetak huruf tanpa aksen.`}
        data={TABLE_OPTIONS}
        value={printer.characterTable.id}
        disabled={write.busy}
        onChange={(e) => choose(e.currentTarget.value as CharacterTableId)}
      />
    </CustomCard>
  );
}

export function PrinterSettingsScreen() {
  const printer = useProvider(PrinterProvider);
  const mounted = useMounted();
  const support = printer.support;
  // May be absent; the paper view at the end of the list is drawn only when there is one.
  const paper = virtualPrinter();
  // Browsers hide the device interfaces from pages outside a secure context. The flag just picks
  // the advice in the empty state: use HTTPS, or use another browser. Without a window it counts
  // as secure.
  const secure = typeof window === 'undefined' || window.isSecureContext;
  // Messages float above the test-print button instead of over it.
  const testButton = useMessageBarObstacle();

  // Permission must be settled before the scan, and a refusal ends here. `mounted` is passed as a
  // function, so the provider can ask again after its own waits instead of relying on an old
  // value. The scan is not awaited, as its devices are drawn from the provider.
  const scan = useCallback(async () => {
    const allowed = await printer.checkAndRequestPermissions({ mounted: () => mounted.current });
    if (allowed) void printer.scanDevices({ force: true });
  }, [printer, mounted]);

  // Runs on mount, and again only if `scan` changes, which its own dependencies prevent while the
  // provider stays the same. Without `useCallback` each render would start another scan.
  useEffect(() => {
    void scan();
  }, [scan]);

  // The outcome is a boolean, so the reason for a failure is read from the provider afterwards.
  // Leaving the screen during the attempt suppresses the message, not the connection.
  const connect = async (device: AppPrinterDevice) => {
    const ok = await printer.connect(device);
    if (!mounted.current) return;
    if (ok) AppTheme.showGood(`Terhubung ke ${device.name}`);
    else {
      const reason = printer.lastConnectFailure;
      AppTheme.showError(reason ? `Gagal menyambungkan. ${reason}` : 'Gagal menyambungkan');
    }
  };

  const addPrinter = async (kind: PrinterKind) => {
    try {
      // Browsers open a device chooser only in response to a user action, so this call comes first
      // in the click handler, with no wait before it. An empty answer ends without a message.
      const chosen = await printer.requestPrinter(kind);
      if (chosen && mounted.current) await connect(chosen);
    } catch (error) {
      if (mounted.current) AppTheme.showError(chooserError(kind, error));
    }
  };

  const testPrint = async () => {
    // Takes the provider's table at the moment of the tap, so a table just chosen is the one
    // tested. Success means that the data was sent; whether the accents came out right must be
    // read from the paper.
    const ok = await printer.printTicket(buildTestPage(new Date(), printer.characterTable));
    if (!mounted.current) return;
    if (ok) AppTheme.showGood('Data terkirim ke printer');
    else AppTheme.showError('Gagal mengirim data');
  };

  // The virtual printer does not count here. With it as the sole support, the add buttons and the
  // note stay hidden, and an empty list says it is searching instead of declaring the browser
  // unsuitable.
  const noHardwareSupport = !support.bluetooth && !support.usb && !support.serial;

  // The note names one gap at a time: with Bluetooth but no USB it names USB, and with serial
  // alone it names Bluetooth. The test button exists only while connected, and its ref registers
  // it as an obstacle for the messages.
  return (
    <PageScaffold
      title="Pengaturan Printer"
      actions={<IconButton label="Cari ulang" icon={<IconRefresh size={22} />} onClick={() => void scan()} />}
      scroll={false}
    >
      <div className={classes.page}>
        <div className={classes.scroller}>
          <div className={classes.column}>
            <StatusCard connected={printer.isConnected} name={printer.connectedDeviceName} />

            <div className={classes.heading}>
              <IconPrinter size={16} aria-hidden />
              PRINTER TERSEDIA
            </div>

            <div className={classes.list}>
              {printer.devices.length === 0 ? (
                noHardwareSupport && !support.virtual ? (
                  <EmptyState
                    icon={<IconBluetooth size={44} />}
                    title="Browser ini tidak mendukung Bluetooth maupun USB"
                    description={
                      secure
                        ? 'Buka aplikasi di Google Chrome (Android atau komputer) untuk menyambungkan printer thermal.'
                        : 'Printer hanya bisa disambungkan saat aplikasi dibuka lewat HTTPS.'
                    }
                  />
                ) : (
                  <EmptyState
                    icon={<IconBluetooth size={44} />}
                    title="Mencari perangkat..."
                    description="Pastikan printer Bluetooth menyala"
                  />
                )
              ) : (
                printer.devices.map((device, i) => (
                  <DeviceRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: two printers may share an address
                    key={`${device.address}#${i}`}
                    device={device}
                    isConnectedRow={device.name === printer.connectedDeviceName}
                    printer={printer}
                    onConnect={(d) => void connect(d)}
                  />
                ))
              )}

              {!noHardwareSupport && (
                <div className={classes.addButtons}>
                  {support.bluetooth && (
                    <Button
                      variant="default"
                      h={48}
                      leftSection={<IconPlus size={16} />}
                      onClick={() => void addPrinter('ble')}
                    >
                      Tambah Printer Bluetooth
                    </Button>
                  )}
                  {support.usb && (
                    <Button
                      variant="default"
                      h={48}
                      leftSection={<IconPlus size={16} />}
                      onClick={() => void addPrinter('usb')}
                    >
                      Tambah Printer USB
                    </Button>
                  )}
                  {support.serial && (
                    <Button
                      variant="default"
                      h={48}
                      leftSection={<IconPlus size={16} />}
                      onClick={() => void addPrinter('serial')}
                    >
                      Tambah Printer Serial
                    </Button>
                  )}
                </div>
              )}
              {!noHardwareSupport && (!support.bluetooth || !support.usb) && (
                <div className={classes.note}>
                  {support.bluetooth
                    ? 'Browser ini tidak mendukung printer USB (WebUSB).'
                    : 'Browser ini tidak mendukung printer Bluetooth (Web Bluetooth).'}
                </div>
              )}

              <CharacterTableCard printer={printer} />

              {paper && (
                <div className={classes.paper}>
                  <VirtualPaperView printer={paper} />
                </div>
              )}
            </div>
          </div>
        </div>

        {printer.isConnected && (
          <div className={classes.footer}>
            <Button
              ref={testButton}
              fullWidth
              size="lg"
              leftSection={<IconReceipt size={20} />}
              onClick={() => void testPrint()}
            >
              TEST PRINT STRUK
            </Button>
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
