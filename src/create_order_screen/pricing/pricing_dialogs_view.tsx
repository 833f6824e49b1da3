/*
 * Draws each open pricing dialog from its record in the screen's state and hands the user's
 * actions back to the notifier by dialog id. What is being typed lives in the component's own
 * state and reaches the notifier as text when the action button is pressed. Closing takes two
 * steps: a button asks the notifier to close the record, and once the form dialog reports that it
 * is closed, the record is taken off the list in a later task. The action buttons do not close
 * their dialog here; that is left to the notifier.
 */
import { useRef, useState } from 'react';
import { textOr, type JsonMap } from '../../json';
import { useNotifier } from '../../providers/state_notifier';
import { Button } from '../../widgets/forms/button';
import { Card } from '../../widgets/cards/card';
import { TextAreaField } from '../../widgets/overlays/dialogs';
import { TwoLineText } from '../../widgets/page/clamp_text';
import { DialogHead, FormDialog } from '../../widgets/overlays/form_dialog';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import { Grow, Row, Stack, Text } from '../../widgets/page/layout';
import * as pricing from '../../widgets/theme/pricing_icons';
import { BigNumberField, InfoTile, StepperButton } from '../../widgets/forms/quantity_controls';
import { Spinner } from '../../widgets/theme/spinner';
import { TextField } from '../../widgets/forms/text_field';
import { appliesUnderPlan } from './authorization_rules';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { codeText, PLANO_KEY } from '../payment/payment_rules';
import type { ApprovalDialog, AuthorizationRequestDialog, OrderDialog, PriceDialog, RejectionDialog } from './pricing_dialogs';
import { discountText, noDecimals, stepAuthorizationQuantity, typedPrice } from './pricing_rules';
import { ABSENT_AS_NA, formatCurrency } from '../../sales/money';
import { intCode } from '../../sales/cart_lines';

interface DialogProps<D extends OrderDialog> {
  dialog: D;
  notifier: CreateOrderNotifier;
  /**
   * Passed to the price dialog only, which treats undefined and null alike.
   */
  vlcorrente?: number | null;
}

/** The dialogs of the pricing concerns, in the order they were opened (a later one stands over an earlier one). */
export function PricingDialogs({ dialogs, notifier, vlcorrente }: { dialogs: readonly OrderDialog[]; notifier: CreateOrderNotifier; vlcorrente: number | null }) {
  return (
    <>
      {dialogs.map((d) => {
        // The record's id is the key, so a price dialog keeps its component and typed text while
        // its phase goes from loading to editing. A new kind of dialog needs its own case: without
        // one the callback returns undefined and nothing is drawn.
        switch (d.kind) {
          case 'ajustarPreco':
            return <PriceAdjustmentDialog key={d.id} dialog={d} notifier={notifier} vlcorrente={vlcorrente} />;
          case 'solicitarAutorizacao':
            return <AuthorizationRequestView key={d.id} dialog={d} notifier={notifier} />;
          case 'aprovada':
            return <ApprovalView key={d.id} dialog={d} notifier={notifier} />;
          case 'rejeitada':
            return <RejectionView key={d.id} dialog={d} notifier={notifier} />;
        }
      })}
    </>
  );
}

/**
 * A dismissed dialog leaves the list once Ionic has finished with its element. The state
 * record's change redraws at once (it is an external store), so taken out inside the
 * dismissal's own handler, React would remove an element Ionic has detached for the moment.
 */
function leaveLater(n: CreateOrderNotifier, id: number): void {
  // A delay of 0 is enough, because the call then runs in a task of its own, after the dismissal's
  // handler has returned.
  setTimeout(() => n.dialogs.dialogoFechado(id), 0);
}

/**
 * Expects a value already formatted as text, so the caller decides how an absent amount is shown.
 */
function ValueRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Row gap={2} justify="between" testId={testId}>
      <Text tone="secondary">{label}</Text>
      <Text variant="strong">{value}</Text>
    </Row>
  );
}

/** "Ajustar Preço": the lookup's spinner, its failure, or the band and the new price. */
function PriceAdjustmentDialog({ dialog, notifier: n, vlcorrente }: DialogProps<PriceDialog>) {
  const { phase, row } = dialog;
  // Null means that the user has not typed yet. The field's first text cannot be the initial
  // state, because the component may mount during loading, before the phase carries a start text.
  const [text, setText] = useState<string | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  // Asks the notifier to mark the record closed; the record itself stays listed until the form
  // dialog has closed and calls the function below.
  const close = () => n.dialogs.close(dialog.id);
  const gone = () => leaveLater(n, dialog.id);
  // The phases are told apart by early returns, so the hooks have to stay above this point: React
  // needs the same hooks in the same order on every render.
  if (phase.kind === 'failed') {
    return (
      <FormDialog isOpen={dialog.open} onClose={gone} label="Erro" title="Erro" testId="dialogo-ajustar-preco" actions={<Button variant="text" onClick={close}>Fechar</Button>}>
        <Text testId="ajustar-preco-erro">{phase.text}</Text>
      </FormDialog>
    );
  }
  // Shared by the loading and editing phases, so the title stays the same when the price arrives.
  // The failure above has its own title instead.
  const header = (
    <DialogHead>
      <Row gap={2}>
        <Icon icon={pricing.pricetags} size="md" tone="primary" />
        <Text variant="title">Ajustar Preço</Text>
      </Row>
    </DialogHead>
  );
  if (phase.kind === 'loading') {
    return (
      <FormDialog isOpen={dialog.open} onClose={gone} label="Ajustar Preço" header={header} testId="dialogo-ajustar-preco">
        <Row justify="center" pad={4}>
          <Spinner size="lg" label="Consultando preço" />
        </Row>
      </FormDialog>
    );
  }
  // With failed and loading returned above, the phase is narrowed to editing, the only one that
  // carries limits and a start text.
  const { limits } = phase;
  // The fallback applies to null alone. If the start is "18,00" and the user clears the field, the
  // text is an empty string and stays so; a fallback on any falsy value would put "18,00" back
  // while the user is typing.
  const value = text ?? phase.start;
  // The text is selected only once the dialog has been presented, so the first key typed replaces
  // the current price. "Aplicar" sends the shown value, which is the start text when nothing was
  // typed, and the band displayed here is not checked in this component.
  return (
    <FormDialog
      isOpen={dialog.open}
      onClose={gone}
      label="Ajustar Preço"
      header={header}
      testId="dialogo-ajustar-preco"
      onPresented={() => field.current?.select()}
      actions={
        <>
          <Button variant="text" onClick={close}>
            Cancelar
          </Button>
          <Button onClick={() => n.priceAdjustment.aplicarPrecoManual(dialog.id, value)}>Aplicar</Button>
        </>
      }
    >
      <Card look="tinted">
        <TwoLineText>{textOr(row['descricao'], '')}</TwoLineText>
        <Text variant="caption" tone="secondary">
          Cód: {textOr(row['codigo_produto'], '')}
        </Text>
      </Card>
      <Card look="raised" testId="faixa-preco">
        <Stack gap={2}>
          <Text variant="strong">Faixa de Preço Permitida</Text>
          <Row gap={3} justify="between" align="start">
            <Stack gap={1}>
              <Text variant="caption" tone="secondary">
                Valor Mínimo
              </Text>
              <Text variant="strong" tone="danger" testId="faixa-minimo">
                {formatCurrency(limits.minimum, ABSENT_AS_NA)}
              </Text>
              <Text variant="caption" testId="faixa-desconto">{`Desc: ${noDecimals(limits.maxDiscount)}%`}</Text>
            </Stack>
            <Stack gap={1} align="end">
              <Text variant="caption" tone="secondary">
                Valor Máximo
              </Text>
              <Text variant="strong" tone="success" testId="faixa-maximo">
                {formatCurrency(limits.maximum, ABSENT_AS_NA)}
              </Text>
              <Text variant="caption" testId="faixa-acrescimo">{`Acrésc: ${formatCurrency(limits.increase, ABSENT_AS_NA)}`}</Text>
            </Stack>
          </Row>
        </Stack>
      </Card>
      <ValueRow label="Preço Atual" value={formatCurrency(limits.base, ABSENT_AS_NA)} />
      <ValueRow label="Valor Corrente" value={formatCurrency(vlcorrente ?? null, ABSENT_AS_NA)} />
      <Text variant="strong">Digite o Novo Preço</Text>
      <TextField
        id={`novo-preco-${dialog.id}`}
        label="Novo preço"
        icon={pricing.pricetags}
        value={value}
        onChange={setText}
        inputRef={field}
        inputProps={{ inputMode: 'decimal', autoComplete: 'off', placeholder: `Ex: ${formatCurrency(limits.base, ABSENT_AS_NA)}` }}
      />
    </FormDialog>
  );
}

/** "Solicitar Autorização": the price and quantity asked, and a note for the supervisor. */
function AuthorizationRequestView({ dialog, notifier: n }: DialogProps<AuthorizationRequestDialog>) {
  // The record only seeds the fields when the dialog mounts; a later change of the record would
  // not overwrite what the user has typed.
  const [price, setPrice] = useState(dialog.priceText);
  const [quantity, setQuantity] = useState(dialog.quantityText);
  const [obs, setObs] = useState('');
  // Used for the discount shown beside the field only. A text that is not a price counts as 0
  // here, while the request sends the text as typed and leaves the checking to the notifier.
  const asked = typedPrice(price.trim()) ?? 0;
  // Recomputed on each render, so it follows the typing: with a table price of 20 and "18.00"
  // asked, (20 − 18) / 20 gives 10 per cent off, drawn in the danger tone.
  const off = discountText(dialog.tablePrice, asked);
  const close = () => n.dialogs.close(dialog.id);
  // The stepper buttons pass an updater function, so quick presses each start from the latest text
  // rather than from the one last drawn. With a multiple of 6, "12" goes to "18" or "6". The
  // caption about the multiple is left out when it is 1, since it would restrict nothing.
  return (
    <FormDialog
      isOpen={dialog.open}
      onClose={() => leaveLater(n, dialog.id)}
      label="Solicitar Autorização"
      testId="dialogo-autorizacao"
      header={
        <DialogHead>
          <Row gap={2}>
            <Icon icon={pricing.shield} size="md" tone="primary" />
            <Text variant="title">Solicitar Autorização</Text>
          </Row>
          <TwoLineText variant="body">{dialog.descricao}</TwoLineText>
        </DialogHead>
      }
      actions={
        <>
          <Button variant="text" onClick={close}>
            Cancelar
          </Button>
          <Button icon={pricing.shieldCheckmark} onClick={() => void n.authorization.solicitarAutorizacao(dialog.id, price, quantity, obs)}>
            SOLICITAR
          </Button>
        </>
      }
    >
      <Row gap={3}>
        <InfoTile label="TABELA" value={formatCurrency(dialog.tablePrice, ABSENT_AS_NA)} testId="autorizacao-tabela" />
        <InfoTile label="ESTOQUE" value={noDecimals(dialog.estoque)} testId="autorizacao-estoque" />
      </Row>
      <TextField
        id={`preco-solicitado-${dialog.id}`}
        label="Preço Solicitado"
        icon={pricing.cashOutline}
        value={price}
        onChange={setPrice}
        inputProps={{ inputMode: 'decimal', autoComplete: 'off' }}
        trailing={
          // The discount keeps to one line; the typed price gives up the room.
          <Text variant="strong" tone={off.discount ? 'danger' : 'success'} className="kit-none" testId="autorizacao-desconto">
            {off.text}
          </Text>
        }
      />
      <Stack gap={1}>
        <Text variant="strong">Quantidade</Text>
        <Row gap={2}>
          <StepperButton label="Menos um múltiplo" onClick={() => setQuantity((q) => stepAuthorizationQuantity(q, dialog.multiple, -1))} />
          <Grow>
            <BigNumberField label="Quantidade" value={quantity} onChange={setQuantity} testId="autorizacao-quantidade" />
          </Grow>
          <StepperButton plus label="Mais um múltiplo" onClick={() => setQuantity((q) => stepAuthorizationQuantity(q, dialog.multiple, 1))} />
        </Row>
        {dialog.multiple > 1 && (
          <Text variant="caption" tone="secondary" align="center">
            Múltiplo de {noDecimals(dialog.multiple)}
          </Text>
        )}
      </Stack>
      <TextAreaField id={`observacao-${dialog.id}`} label="Observação" value={obs} onChange={setObs} rows={2} placeholder="Adicionar nota para o supervisor..." />
    </FormDialog>
  );
}

/** The plan an approval was asked under, as the plan picker names it; its code when the list does not hold it. */
function planName(planos: readonly JsonMap[], codplpag: number | null): string {
  // Codes are compared through intCode, as the plan list is plain JSON and its code need not have
  // the same type as the record's number.
  const plano = planos.find((p) => intCode(p[PLANO_KEY]) === codplpag);
  // Falls back in order: the plan's description, then the code as text, then an empty text when
  // the approval carries no plan. With plan 7 listed as "28/56/84 DIAS" that name is shown; if it
  // is not listed, the user reads "7".
  return codeText(plano?.['descricao']) ?? String(codplpag ?? '');
}

/** "APLICAR" is offered only while the plan the request was asked under is selected; otherwise only "Ignorar". */
function ApprovalView({ dialog, notifier: n }: DialogProps<ApprovalDialog>) {
  // The dialog record holds the plan the request was made under, whereas the plan selected now
  // comes from the notifier's state. The two can differ by the time the answer arrives.
  const { selectedPlano, planosPagamento } = useNotifier(n);
  // One value decides both the button and the closing sentence, so they cannot disagree. For an
  // approval under plan 7 while plan 1 is selected, "APLICAR" is missing and the sentence names
  // plan 7 as the one to select.
  const applies = appliesUnderPlan(dialog.codplpag, selectedPlano);
  // Whether a tap outside closes the dialog comes from the record, because the same view serves an
  // approval opened from the card and one that arrives as an answer.
  return (
    <FormDialog
      isOpen={dialog.open}
      onClose={() => leaveLater(n, dialog.id)}
      label="Autorização Aprovada!"
      width="narrow"
      dismissible={dialog.dismissible}
      testId="dialogo-aprovada"
      header={
        <Row gap={2}>
          <Icon icon={icons.checkmarkCircle} size="lg" tone="success" />
          <Text variant="title">Autorização Aprovada!</Text>
        </Row>
      }
      actions={
        <>
          <Button variant="text" onClick={() => n.dialogs.close(dialog.id)}>
            Ignorar
          </Button>
          {applies && (
            <Button tone="success" onClick={() => n.authorization.aplicarAutorizacao(dialog.id)}>
              APLICAR
            </Button>
          )}
        </>
      }
    >
      <Text>Produto: {dialog.descricao}</Text>
      <Row gap={3} justify="between">
        <Text variant="strong" testId="aprovada-preco">{`Preço: ${formatCurrency(dialog.preco, ABSENT_AS_NA)}`}</Text>
        <Text variant="strong" testId="aprovada-qtd">{`Qtd: ${noDecimals(dialog.quantidade)}`}</Text>
      </Row>
      {applies ? (
        <Text tone="secondary">Deseja aplicar esta condição ao pedido?</Text>
      ) : (
        <Text tone="secondary" testId="aprovada-outro-plano">{`Aprovada para o plano ${planName(planosPagamento, dialog.codplpag)}. Selecione esse plano para aplicar.`}</Text>
      )}
    </FormDialog>
  );
}

/**
 * Purely informative: its one button closes the record and nothing in the order is changed from
 * here. Like the other views, it lets the record leave the list only after the dismissal has
 * finished.
 */
function RejectionView({ dialog, notifier: n }: DialogProps<RejectionDialog>) {
  return (
    <FormDialog
      isOpen={dialog.open}
      onClose={() => leaveLater(n, dialog.id)}
      label="Autorização Rejeitada"
      width="narrow"
      testId="dialogo-rejeitada"
      header={
        <Row gap={2}>
          <Icon icon={icons.closeCircle} size="lg" tone="danger" />
          <Text variant="title">Autorização Rejeitada</Text>
        </Row>
      }
      actions={
        <Button variant="text" onClick={() => n.dialogs.close(dialog.id)}>
          Fechar
        </Button>
      }
    >
      <Text>{`A solicitação para o produto "${dialog.descricao}" foi recusada pelo supervisor.`}</Text>
    </FormDialog>
  );
}
