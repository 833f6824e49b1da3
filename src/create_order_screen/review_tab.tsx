import { PageColumn } from '../widgets/layout';
import type { TabProps } from './tab_props';

/** "Revisar": the cart, its total and the sending of the order or quote. */
export function RevisarTab(_props: TabProps) {
  return <PageColumn />;
}
