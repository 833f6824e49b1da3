import { useEffect, useRef } from 'react';
import type { OrcamentoResumo } from '../api_service/orcamento_models';
import { useRoute } from '../app/navigation';
import { AppSnack } from '../widgets/app_snack';
import { IconButton } from '../widgets/button';
import { Row, Text } from '../widgets/layout';
import { BottomSheet, SheetTitle } from '../widgets/sheets';
import type { EntrySelection } from './order_list_item';
import * as icons from './orders_icons';
import { orderClientLine, orderTitle, quoteClientLine, type OrderMap } from './orders_list_rules';
import { editQuote } from './quote_edit';

export interface DetailsSheetProps {
  selection: EntrySelection;
  onClose: () => void;
  /** Shows the list's "Carregando orçamento..." while an action loads a quote. */
  setQuoteLoading: (loading: boolean) => void;
}

/** The sheet a tapped card opens: the entry's number and client; a quote can be edited in order entry. */
export function OrderDetailsSheet({ selection, onClose, setQuoteLoading }: DetailsSheetProps) {
  const { entry, isOrder } = selection;
  const { navigator } = useRoute();
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const title = isOrder ? orderTitle(entry as OrderMap) : `#${(entry as OrcamentoResumo).numeroOrcamento}`;
  const client = isOrder ? orderClientLine(entry as OrderMap) : quoteClientLine(entry as OrcamentoResumo);
  const edit = () => {
    const numero = (entry as OrcamentoResumo).numeroOrcamento;
    onClose();
    void editQuote(numero, {
      navigator,
      setQuoteLoading,
      // The list stays open while the sheet closes; the navigator tells when it goes.
      isOpen: () => true,
      snackError: (text) => AppSnack.show(text, 'error'),
    });
  };
  return (
    <BottomSheet open label={title} onClose={onClose} testId="details-sheet">
      <SheetTitle icon={isOrder ? icons.cart : icons.calendar}>{title}</SheetTitle>
      <Text>{client}</Text>
      {!isOrder && (
        <Row>
          <IconButton label="Editar Orçamento" title="Editar Orçamento" icon={icons.pencil} tone="primary" onClick={edit} />
        </Row>
      )}
    </BottomSheet>
  );
}
