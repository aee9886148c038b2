import { ActionIcon, Button, Loader } from '@mantine/core';
import { notifications } from '@mantine/notifications';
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
import { AppColors, AppTheme } from '../../../core/app_theme';
import { useProvider } from '../../../core/registry';
import { virtualPrinter } from '../../../platform/printer';
import { VirtualPaperView } from '../../../platform/printer/virtual_paper_view';
import { buildTestPage } from '../../../printing/test_page';
import { type AppPrinterDevice, AppPrinterType, PrinterProvider } from '../../../providers/print_provider';
import { CustomCard } from '../../components/custom_card';
import { PageScaffold } from '../../components/page_scaffold';
import { useMounted } from '../../hooks/use_mounted';

/** The message bar on green, for the outcomes this screen reports as good news. */
function showGreen(message: string): void {
  notifications.clean();
  notifications.show({
    message,
    withCloseButton: false,
    color: AppColors.success,
    classNames: { root: 'app-message-bar', description: 'app-message-bar-text' },
    style: { backgroundColor: AppColors.success },
  });
}

/** Why a device chooser could not be opened, in words for the café. */
function chooserError(kind: 'ble' | 'usb', error: unknown): string {
  const what = kind === 'ble' ? 'Bluetooth' : 'USB';
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'SecurityError') {
    return `Akses ${what} diblokir browser. Izinkan ${what} untuk situs ini di pengaturan browser, lalu coba lagi.`;
  }
  if (name === 'NotFoundError') return `${what} tidak aktif atau tidak tersedia di perangkat ini.`;
  return `Tidak dapat mencari printer ${what}: ${error instanceof Error ? error.message : String(error)}`;
}

function StatusCard({ connected, name }: { connected: boolean; name: string | null }) {
  return (
    <CustomCard padding={20}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: 16,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: connected ? 'rgba(34, 197, 94, 0.12)' : '#F3F4F6',
            color: connected ? AppColors.success : AppColors.mutedText,
          }}
        >
          <IconPrinter size={30} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...AppTheme.textStyles.titleLarge, color: AppColors.text }}>
            {connected ? 'Printer Terhubung' : 'Printer Terputus'}
          </div>
          <div
            style={{
              ...AppTheme.textStyles.bodyMedium,
              color: AppColors.mutedText,
              overflowWrap: 'anywhere',
            }}
          >
            {connected ? (name ?? 'Unknown') : 'Belum ada printer aktif'}
          </div>
        </div>
        {connected && <IconCircleCheckFilled size={28} color={AppColors.success} aria-label="Terhubung" />}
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
  const Icon =
    device.transportPrinter.connectionType === 'virtual'
      ? IconPrinter
      : device.type === AppPrinterType.usb
        ? IconUsb
        : IconBluetooth;
  let trailing: ReactNode;
  if (printer.isConnecting && isConnectedRow) trailing = <Loader size={20} aria-label="Menyambungkan" />;
  else if (printer.isConnected && isConnectedRow) {
    trailing = (
      <Button size="xs" radius="md" variant="light" color="red" onClick={() => void printer.disconnect()}>
        Putus
      </Button>
    );
  } else {
    trailing = (
      <Button size="xs" radius="md" variant="filled" onClick={() => onConnect(device)}>
        Sambung
      </Button>
    );
  }
  return (
    <CustomCard padding={14} style={{ marginBottom: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }} data-testid="printer-row">
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 12,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(211, 47, 47, 0.08)',
            color: AppColors.primary,
          }}
        >
          <Icon size={22} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14, color: AppColors.text, overflowWrap: 'anywhere' }}>
            {device.name}
          </div>
          <div style={{ ...AppTheme.textStyles.bodySmall, overflowWrap: 'anywhere' }}>{device.address}</div>
        </div>
        {trailing}
      </div>
    </CustomCard>
  );
}

export function PrinterSettingsScreen() {
  const printer = useProvider(PrinterProvider);
  const mounted = useMounted();
  const support = printer.support;
  const paper = virtualPrinter();
  const secure = typeof window === 'undefined' || window.isSecureContext;

  const scan = useCallback(async () => {
    const allowed = await printer.checkAndRequestPermissions({ mounted: () => mounted.current });
    if (allowed) void printer.scanDevices({ force: true });
  }, [printer, mounted]);

  useEffect(() => {
    void scan();
  }, [scan]);

  const connect = async (device: AppPrinterDevice) => {
    const ok = await printer.connect(device);
    if (!mounted.current) return;
    if (ok) showGreen(`Terhubung ke ${device.name}`);
    else {
      const reason = printer.lastConnectFailure;
      AppTheme.showError(reason ? `Gagal menyambungkan. ${reason}` : 'Gagal menyambungkan');
    }
  };

  const addPrinter = async (kind: 'ble' | 'usb') => {
    try {
      const chosen = await printer.requestPrinter(kind);
      if (chosen && mounted.current) await connect(chosen);
    } catch (error) {
      if (mounted.current) AppTheme.showError(chooserError(kind, error));
    }
  };

  const testPrint = async () => {
    const ok = await printer.printTicket(buildTestPage(new Date()));
    if (!mounted.current) return;
    if (ok) showGreen('Data terkirim ke printer');
    else AppTheme.showError('Gagal mengirim data');
  };

  const noHardwareSupport = !support.bluetooth && !support.usb;
  const searchingEmpty = printer.devices.length === 0;

  return (
    <PageScaffold
      title="Pengaturan Printer"
      actions={
        <ActionIcon
          variant="subtle"
          color="dark"
          size={40}
          radius="xl"
          aria-label="Cari ulang"
          onClick={scan}
        >
          <IconRefresh size={22} />
        </ActionIcon>
      }
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: '100%',
          maxWidth: 720,
          margin: '0 auto',
          padding: 16,
          boxSizing: 'border-box',
          gap: 16,
        }}
      >
        <StatusCard connected={printer.isConnected} name={printer.connectedDeviceName} />

        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            color: AppColors.primary,
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: 0.6,
          }}
        >
          <IconPrinter size={16} />
          PRINTER TERSEDIA
        </div>

        <div style={{ flex: 1 }}>
          {searchingEmpty ? (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                textAlign: 'center',
                gap: 6,
                padding: '32px 16px',
                color: AppColors.mutedText,
              }}
            >
              <IconBluetooth size={44} color="#C4C8CF" />
              {noHardwareSupport && !support.virtual ? (
                <>
                  <div style={{ fontWeight: 600, color: AppColors.text }}>
                    Browser ini tidak mendukung Bluetooth maupun USB
                  </div>
                  <div style={{ fontSize: 13 }}>
                    {secure
                      ? 'Buka aplikasi di Google Chrome (Android atau komputer) untuk menyambungkan printer thermal.'
                      : 'Printer hanya bisa disambungkan saat aplikasi dibuka lewat HTTPS.'}
                  </div>
                </>
              ) : (
                <>
                  <div style={{ fontWeight: 600, color: AppColors.text }}>Mencari perangkat...</div>
                  <div style={{ fontSize: 13 }}>Pastikan printer Bluetooth menyala</div>
                </>
              )}
            </div>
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
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 8 }}>
              {support.bluetooth && (
                <Button
                  variant="default"
                  radius="md"
                  leftSection={<IconPlus size={16} />}
                  onClick={() => void addPrinter('ble')}
                >
                  Tambah Printer Bluetooth
                </Button>
              )}
              {support.usb && (
                <Button
                  variant="default"
                  radius="md"
                  leftSection={<IconPlus size={16} />}
                  onClick={() => void addPrinter('usb')}
                >
                  Tambah Printer USB
                </Button>
              )}
            </div>
          )}
          {!noHardwareSupport && (!support.bluetooth || !support.usb) && (
            <div style={{ ...AppTheme.textStyles.bodySmall, marginTop: 8 }}>
              {support.bluetooth
                ? 'Browser ini tidak mendukung printer USB (WebUSB).'
                : 'Browser ini tidak mendukung printer Bluetooth (Web Bluetooth).'}
            </div>
          )}

          {paper && (
            <div style={{ marginTop: 24 }}>
              <VirtualPaperView printer={paper} />
            </div>
          )}
        </div>

        {printer.isConnected && (
          <Button
            fullWidth
            size="lg"
            radius="md"
            leftSection={<IconReceipt size={20} />}
            style={{ position: 'sticky', bottom: 16, flex: 'none' }}
            onClick={() => void testPrint()}
          >
            TEST PRINT STRUK
          </Button>
        )}
      </div>
    </PageScaffold>
  );
}
