import { PlaceholderPage } from '../widgets/placeholder_page';

/** Consultar Preços: this first version is only the page's frame. */
export function PriceSearchScreen() {
  return <PlaceholderPage title="Consultar Preços" />;
}
