import { PlaceholderPage } from './widgets/placeholder_page';

/** Clientes: this first version is only the page's frame. */
export function ClientListScreen() {
  return <PlaceholderPage title="Clientes" />;
}
