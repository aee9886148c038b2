import { PlaceholderScreen } from '../../components/placeholder_screen';

export function PosScreen() {
  return <PlaceholderScreen title="Kasir" />;
}
