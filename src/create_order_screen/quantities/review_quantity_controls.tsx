import { useState } from 'react';
import { PillStepper } from '../../widgets/forms/quantity_controls';
import type { CartLine } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { ReviewQuantityDialog } from './quantity_dialogs';
import { estoqueDaLinha, multiploDaLinha, quantidadeDaLinha, reviewPlusEnabled } from './quantity_rules';

/**
 * The quantity of one line of the review tab: minus, the quantity in units (a tap opens its
 * editor) and plus, by the line's own multiple; a stock of 0 or less sets no limit there.
 * Minus at one multiple asks "Remover produto?" first.
 */
export function RevisarQuantityControls({ notifier, index, line }: { notifier: CreateOrderNotifier; index: number; line: CartLine }) {
  const [editing, setEditing] = useState(false);
  const multiplo = multiploDaLinha(line);
  const estoque = estoqueDaLinha(line);
  const quantidade = quantidadeDaLinha(line, multiplo);
  return (
    <>
      <PillStepper
        value={quantidade}
        unit="un"
        plusEnabled={reviewPlusEnabled(estoque, quantidade, multiplo)}
        onMinus={() => void notifier.quantities.revisarDecrementar(index)}
        onPlus={() => notifier.quantities.revisarIncrementar(index)}
        onEdit={() => setEditing(true)}
        minusLabel="Diminuir quantidade"
        plusLabel="Aumentar quantidade"
        editLabel={`Quantidade: ${quantidade} un. Editar`}
      />
      {editing && (
        <ReviewQuantityDialog
          line={line}
          multiplo={multiplo}
          estoque={estoque}
          quantidade={quantidade}
          onSave={(text) => notifier.quantities.revisarSalvarQuantidade(index, text)}
          onClosed={() => setEditing(false)}
        />
      )}
    </>
  );
}
