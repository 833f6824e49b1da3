import { PageColumn } from '../widgets/layout';
import type { TabProps } from './tab_props';

/** "Ofertas": the discount campaigns offered to the client. */
export function OfertasTab(_props: TabProps) {
  return <PageColumn />;
}
