import { PlaceholderPage } from '../home_screen/placeholder_page';

/** Consultar Preços: this first version is only the page's frame. */
export function PriceSearchScreen() {
  return <PlaceholderPage title="Consultar Preços" />;
}
