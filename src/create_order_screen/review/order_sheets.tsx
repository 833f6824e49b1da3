/*
 * Draws what the user sees once an order has been sent: a success sheet or an error dialog. The
 * success sheet shows either the server's message or the observation lines, and each of those
 * lines is classed by observationLine before a widget is picked for it. The components hold no
 * state; confirming and closing are left to the callbacks they are given.
 */
import { Button } from '../../widgets/forms/button';
import { AccentHeader, BulletRow, DialogPanel, LabelValueRow, MetaRow, SheetBox, SheetHeading } from '../../widgets/overlays/dialogs';
import * as icons from '../../widgets/theme/icons';
import { Stack, Text } from '../../widgets/page/layout';
import * as envio from './submission_icons';
import { observationLine } from './erp_answer_rules';
import type { SuccessSheet } from '../order_flow';

/**
 * The sheets that answer a sending: the success sheet (green with the server's message, or
 * brand blue with the ERP's observations under "Retorno do WinThor") and the error dialog.
 */
export function SuccessSheetBody({ sheet, onConfirm }: { sheet: SuccessSheet; onConfirm: () => void }) {
  // This one flag picks the accent, the icon, the caption and the content of the box. When it is
  // set, sheet.mensagem is not shown; when it is not, sheet.lines is ignored.
  const blue = sheet.withObservations;
  // The optional rows are left out for null alone, so an empty text or a buyer number of 0 would
  // still get its row. A missing order number changes the title instead of printing "null".
  return (
    <div data-testid="pedido-sucesso" data-accent={blue ? 'primary' : 'success'}>
      <AccentHeader
        tone={blue ? 'primary' : 'success'}
        icon={blue ? envio.receiptOutline : icons.checkmarkCircle}
        caption="Pedido criado!"
        title={sheet.numero === null ? 'Pedido enviado' : `Pedido #${sheet.numero}`}
      />
      <Stack gap={4} pad={4}>
        <Stack gap={2}>
          <Text variant="caption" tone="secondary" weight="semi-bold">
            {blue ? 'Retorno do WinThor' : 'Pedido aceito com sucesso!'}
          </Text>
          <SheetBox testId="pedido-sucesso-retorno">{blue ? <ObservationLines lines={sheet.lines} /> : <Text preLine>{sheet.mensagem}</Text>}</SheetBox>
        </Stack>
        <SheetBox testId="pedido-sucesso-resumo">
          <MetaRow icon={envio.flag} label="Origem" value={sheet.origem} />
          {sheet.numpedcli !== null && <MetaRow icon={envio.documentText} label="Nº Pedido Comprador" value={String(sheet.numpedcli)} />}
          {sheet.obs1 !== null && <MetaRow icon={icons.informationCircle} label="Observação" value={sheet.obs1} />}
          {sheet.dtentrega !== null && <MetaRow icon={icons.calendar} label="Data de Entrega" value={sheet.dtentrega} />}
        </SheetBox>
        <Button full large tone={blue ? 'primary' : 'success'} onClick={onConfirm}>
          Confirmar
        </Button>
      </Stack>
    </div>
  );
}

/** The ERP's observation lines: headings, item bullets, label and value rows, and plain text. */
export function ObservationLines({ lines }: { lines: readonly string[] }) {
  // An empty list is a real case: an answer with the marker "Observação:" and nothing after it
  // passes hasObservations, yet parseWinthorLines returns no lines for it.
  if (lines.length === 0) {
    return <Text tone="secondary">Sem detalhes adicionais.</Text>;
  }
  // The same line can occur twice in an answer, so the position serves as the key and not the
  // text.
  return (
    <Stack gap={1} testId="pedido-observacoes">
      {lines.map((line, i) => {
        const l = observationLine(line);
        // The kind narrows the type: a row has a label and a value but no text, so it needs its
        // own case. The default handles plain text.
        switch (l.kind) {
          case 'heading':
            return <SheetHeading key={i}>{l.text}</SheetHeading>;
          // The bullet prefix has already been cut off here, so l.text is the item's observation
          // alone.
          case 'bullet':
            return <BulletRow key={i}>{l.text}</BulletRow>;
          case 'row':
            return <LabelValueRow key={i} label={l.label} value={l.value} />;
          default:
            return <Text key={i}>{l.text}</Text>;
        }
      })}
    </Stack>
  );
}

/**
 * Shows the text as it is given, so the caller must pass wording fit for the user. The button just
 * calls onClose; taking the dialog off the screen is up to the caller.
 */
export function ErrorBody({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <DialogPanel
      centred
      icon={icons.alertCircle}
      iconTone="alert"
      title="Erro ao Enviar Pedido"
      titleTone="danger"
      stackedActions
      actions={
        <Button full tone="danger" onClick={onClose}>
          Fechar
        </Button>
      }
    >
      <Text align="center" preLine>
        {text}
      </Text>
    </DialogPanel>
  );
}
