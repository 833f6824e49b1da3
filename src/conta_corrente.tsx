import { PlaceholderPage } from './widgets/placeholder_page';

/** Conta Corrente: this first version is only the page's frame. */
export function ContaCorrenteScreen() {
  return <PlaceholderPage title="Conta Corrente" />;
}
