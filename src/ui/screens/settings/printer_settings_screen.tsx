export function PrinterSettingsScreen() {
  return <div>Pengaturan Printer</div>;
}
