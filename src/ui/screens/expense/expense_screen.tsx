import { PlaceholderScreen } from '../../components/placeholder_screen';

export function ExpenseScreen() {
  return <PlaceholderScreen title="Belanja" />;
}
