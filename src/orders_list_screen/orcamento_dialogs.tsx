import { IonAlert } from '@ionic/react';

/**
 * The two confirmations the orders list asks before a quote goes to the WinThor ERP. Each
 * closes with true only through its confirming button; "Cancelar", a tap outside or the
 * back gesture close it with false.
 */

const ALERT_CLASS = 'orcamento-confirm-alert';

// The message keeps its line breaks (the warning stands on a paragraph of its own).
const ALERT_CSS = `.${ALERT_CLASS} .alert-message { white-space: pre-line; }`;

function closeWith(onClose: (confirmed: boolean) => void) {
  return (e: CustomEvent<{ role?: string }>) => onClose(e.detail.role === 'confirm');
}

export interface TransmitirOrcamentoDialogProps {
  isOpen: boolean;
  /** "pedido" converts the quote into an order; anything else sends it as a quote. */
  modo: string;
  numeroOrcamento: string;
  onClose: (confirmed: boolean) => void;
}

/** Before sending one of the seller's saved quotes to the ERP, as an order or as a quote. */
export function TransmitirOrcamentoDialog({ isOpen, modo, numeroOrcamento, onClose }: TransmitirOrcamentoDialogProps) {
  const pedido = modo === 'pedido';
  const message =
    `Deseja ${pedido ? 'converter em pedido' : 'enviar como orçamento'} o orçamento #${numeroOrcamento} no WinThor?` +
    '\n\nDepois de enviado ele não poderá ser deletado nem cancelado pelo app.';
  return (
    <>
      <style href="orcamento-dialogs" precedence="default">
        {ALERT_CSS}
      </style>
      <IonAlert
        isOpen={isOpen}
        cssClass={ALERT_CLASS}
        header={pedido ? 'Converter em pedido' : 'Enviar ao WinThor'}
        message={message}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: pedido ? 'Converter' : 'Enviar', role: 'confirm' },
        ]}
        onDidDismiss={closeWith(onClose)}
      />
    </>
  );
}

export interface ConverterOrcamentoWinthorDialogProps {
  isOpen: boolean;
  numorca: number;
  onClose: (confirmed: boolean) => void;
}

/** Before turning an ERP quote into a firm order in the ERP. */
export function ConverterOrcamentoWinthorDialog({ isOpen, numorca, onClose }: ConverterOrcamentoWinthorDialogProps) {
  return (
    <IonAlert
      isOpen={isOpen}
      cssClass={ALERT_CLASS}
      header="Converter em pedido"
      message={`Gerar um pedido firme no WinThor a partir do orçamento #${numorca}?`}
      buttons={[
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Converter', role: 'confirm' },
      ]}
      onDidDismiss={closeWith(onClose)}
    />
  );
}
