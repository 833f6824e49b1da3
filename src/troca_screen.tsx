import { PlaceholderPage } from './widgets/placeholder_page';

/** Trocas e Indenizações: this first version is only the page's frame. */
export function TrocaScreen() {
  return <PlaceholderPage title="Trocas e Indenizações" />;
}
