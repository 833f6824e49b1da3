import type { OrcamentoResumo } from '../api_service/orcamento_models';
import { Text } from '../widgets/layout';
import { BottomSheet, SheetTitle } from '../widgets/sheets';
import type { EntrySelection } from './order_list_item';
import * as icons from './orders_icons';
import { orderClientLine, orderTitle, quoteClientLine, type OrderMap } from './orders_list_rules';

export interface DetailsSheetProps {
  selection: EntrySelection;
  onClose: () => void;
  /** Shows the list's "Carregando orçamento..." while an action loads a quote. */
  setQuoteLoading: (loading: boolean) => void;
}

/** The sheet a tapped card opens: the entry's number and client. */
export function OrderDetailsSheet({ selection, onClose }: DetailsSheetProps) {
  const { entry, isOrder } = selection;
  const title = isOrder ? orderTitle(entry as OrderMap) : `#${(entry as OrcamentoResumo).numeroOrcamento}`;
  const client = isOrder ? orderClientLine(entry as OrderMap) : quoteClientLine(entry as OrcamentoResumo);
  return (
    <BottomSheet open label={title} onClose={onClose} testId="details-sheet">
      <SheetTitle icon={isOrder ? icons.cart : icons.calendar}>{title}</SheetTitle>
      <Text>{client}</Text>
    </BottomSheet>
  );
}
