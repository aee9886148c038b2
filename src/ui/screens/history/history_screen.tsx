import { PlaceholderScreen } from '../../components/placeholder_screen';

export function HistoryScreen() {
  return <PlaceholderScreen title="Riwayat Transaksi" />;
}
