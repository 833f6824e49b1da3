import { PageColumn } from '../widgets/layout';
import type { TabProps } from './tab_props';

/** "Produtos": the catalogue, its filters and the quantities of the cart. */
export function ProdutosTab(_props: TabProps) {
  return <PageColumn />;
}
