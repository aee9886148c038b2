import { PlaceholderScreen } from '../../components/placeholder_screen';

export function TableManagementScreen() {
  return <PlaceholderScreen title="Manajemen Meja" />;
}
