import { PlaceholderScreen } from '../../components/placeholder_screen';

export function DashboardScreen() {
  return <PlaceholderScreen title="Dashboard" />;
}
