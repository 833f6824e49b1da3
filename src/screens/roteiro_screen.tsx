import { PlaceholderPage } from '../widgets/placeholder_page';

/** Meu Roteiro: this first version is only the page's frame. */
export function RoteiroScreen() {
  return <PlaceholderPage title="Meu Roteiro" />;
}
