import { PlaceholderScreen } from '../../components/placeholder_screen';

export function ShiftScreen() {
  return <PlaceholderScreen title="Shift" />;
}
