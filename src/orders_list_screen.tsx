import { PlaceholderPage } from './widgets/placeholder_page';

/** Pedidos: this first version is only the page's frame. */
export function OrdersListScreen() {
  return <PlaceholderPage title="Pedidos" />;
}
