import { PlaceholderScreen } from '../../components/placeholder_screen';

export function ProductScreen() {
  return <PlaceholderScreen title="Katalog Produk" />;
}
