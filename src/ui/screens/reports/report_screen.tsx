import { PlaceholderScreen } from '../../components/placeholder_screen';

export function ReportScreen() {
  return <PlaceholderScreen title="Laporan Penjualan" />;
}
