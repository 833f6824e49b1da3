import { PageFrame } from './page_frame';

/**
 * A page that only has its app bar, with the title and the back button, for the screens
 * whose content comes later:
 *
 *   export function TrocaScreen() { return <PlaceholderPage title="Trocas e Indenizações" />; }
 */
export function PlaceholderPage({ title }: { title: string }) {
  return <PageFrame title={title} />;
}
