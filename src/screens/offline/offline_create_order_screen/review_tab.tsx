/*
 * Shows the whole order before it is saved and lets its lines still be changed. ReviewTab works
 * out the totals and the chosen payment terms from the controller's state on each render, and
 * hands each cart line to a LineCard. The cards call the controller directly to step or remove a
 * line, but ask ReviewTab to open the quantity dialog through onEdit. Edits return as new state,
 * so summary, cards and closing figures are drawn from the same cart. Saving is started here, and
 * its progress comes back as s.saving.
 */
import { useState } from 'react';
import type { CartLine } from '../../../sales/cart_lines';
import { textOrEmpty } from '../../../json';
import { formatMoney } from '../../../sales/money';
import { platform } from '../../../platform/registry';
import { AccentText, StripeCard } from '../../../widgets/cards/accents';
import { Button, IconButton } from '../../../widgets/forms/button';
import { Card, Chip } from '../../../widgets/cards/card';
import { TextAreaField } from '../../../widgets/overlays/dialogs';
import * as icons from '../../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../../widgets/page/layout';
import { Notice } from '../../../widgets/page/notice';
import { EmptyState } from '../../../widgets/page/page_states';
import { QuantityBox, StepperButton } from '../../../widgets/forms/quantity_controls';
import { HeroBand, HeroCard, HeroFigure } from '../../../widgets/lists/record_parts';
import type { OfflineCreateOrderController } from './offline_create_order_controller';
import { chosen, closingSummary, overLimit, reviewLine, unitCount, unitsWord } from './offline_create_order_rules';
import { unroundedOrderTotal } from '../../../sales/order_totals';
import { ProductImage } from './product_image';
import { QuantityDialog } from './quantity_dialog';
import type { OfflineTabProps } from './tab_props';

/** "Revisar": the summary with its total and limit, one card per cart line, the observation and "Finalizar Pedido". */
export function ReviewTab({ state: s, controller: c }: OfflineTabProps) {
  // The line as it was when tapped, with the multiple its card worked out; there is no catalogue
  // row on this tab to take the multiple from. The line supplies the dialog's title text, starting
  // quantity and product code.
  const [editing, setEditing] = useState<{ line: CartLine; multiple: number } | null>(null);
  const cliente = c.cliente;
  // One figure serves the headline, the limit check and the closing row, so they cannot disagree.
  // It reaches overLimit as a number, before any formatting for display.
  const total = unroundedOrderTotal(s.cart);
  // Units are separate from lines: the chip in the summary shows units, the chip beside "Produtos
  // do Pedido" shows s.cart.length, and the closing summary takes both.
  const units = unitCount(s.cart);
  // Null means there is no limit to show, and both the limit band and the notice are left out. A
  // limit of 0 is not null, so it is still shown.
  const limite = cliente.limite_disponivel;
  // On this tab, going over the limit only warns: the figure turns red and the notice appears. The
  // "Finalizar Pedido" button looks only at an empty cart and at saving.
  const over = overLimit(total, limite);
  // A null result, for the charge type as for the plan below, is shown as a dash, so the summary
  // keeps both rows even with no choice found.
  const cobranca = chosen(s.cobrancas, s.selectedCobranca);
  const plano = chosen(s.planos, s.selectedPlano);
  // The cards are keyed by product code, so the cart must hold one line per code for React to keep
  // them apart. Each onEdit closes over its own line, which is why a card has to report only the
  // multiple. The dialog is mounted beside the cards, not inside one, so it does not depend on its
  // card staying in the list.
  return (
    <PageColumn>
      <HeroCard testId="orcamento-resumo">
        <Stack gap={3}>
          <Row gap={2} justify="between" align="start">
            <Stack gap={1}>
              <Text variant="overline" tone="inverse-secondary">
                TOTAL DO PEDIDO
              </Text>
              <Text variant="headline" tone="inverse" testId="orcamento-total">
                {formatMoney(total)}
              </Text>
            </Stack>
            <Chip>
              <Text variant="caption" tone="inverse" weight="extra-bold" testId="orcamento-unidades">{`${units} ${unitsWord(units)}`}</Text>
            </Chip>
          </Row>
          <SummaryRow label="Cliente" value={cliente.nome_cliente} />
          <SummaryRow label="Código do Cliente" value={`#${cliente.codigo_cliente}`} />
          <SummaryRow label="Cobrança" value={cobranca === null ? '—' : textOrEmpty(cobranca['descricao'])} testId="resumo-cobranca" />
          <SummaryRow label="Plano de Pagamento" value={plano === null ? '—' : textOrEmpty(plano['descricao'])} testId="resumo-plano" />
          {limite !== null && (
            <HeroBand>
              <HeroFigure label="Limite Disponível" value={formatMoney(limite)} tone={over ? 'on-primary-red' : 'on-primary-green'} testId="resumo-limite" />
            </HeroBand>
          )}
          {s.applied.length > 0 && (
            <Stack gap={1}>
              <Text variant="overline" tone="inverse-secondary">
                CAMPANHAS ATIVAS
              </Text>
              <Row gap={2} wrap>
                {s.applied.map((a) => (
                  <Chip key={textOrEmpty(a['codigo'])} testId="resumo-campanha">
                    <Text variant="caption" tone="inverse">
                      {textOrEmpty(a['descricao'])}
                    </Text>
                  </Chip>
                ))}
              </Row>
            </Stack>
          )}
          {over && limite !== null && (
            <Notice look="error" icon={icons.warning} role="status" testId="resumo-excede">
              Total excede o limite de {formatMoney(limite)}
            </Notice>
          )}
        </Stack>
      </HeroCard>

      <Row gap={2}>
        <Text variant="title" as="h2">
          Produtos do Pedido
        </Text>
        <Chip testId="orcamento-linhas">{String(s.cart.length)}</Chip>
      </Row>

      {s.cart.length === 0 ? (
        <Stack gap={1}>
          <EmptyState icon={icons.cart} text="Nenhum produto adicionado" />
          <Text align="center" tone="secondary">
            Volte à aba Produtos para selecionar
          </Text>
        </Stack>
      ) : (
        s.cart.map((line) => <LineCard key={textOrEmpty(line['codigo_produto'])} line={line} controller={c} onEdit={(multiple) => setEditing({ line, multiple })} />)
      )}

      <Card look="raised">
        <Stack gap={3}>
          <TextAreaField id="orcamento-observacoes" label="Observações do Pedido" icon={icons.chatbox} rows={2} value={s.observacao} onChange={(t) => c.setObservacao(t)} />
          <Row gap={2} justify="between">
            <Text variant="caption" tone="secondary" testId="orcamento-contagem">
              {closingSummary(s.cart.length, units)}
            </Text>
            <Text variant="strong">{formatMoney(total)}</Text>
          </Row>
          <Button
            full
            large
            icon={icons.checkmarkDone}
            busy={s.saving}
            busyTestId="orcamento-salvando"
            disabled={s.cart.length === 0 || s.saving}
            onClick={() => {
              // The haptic is started first and not waited for, so it does not hold back the save.
              platform().haptics.impact('medium');
              // The promise is dropped on purpose: the button follows s.saving, which shows it
              // busy and disables it against a second tap while the save runs.
              void c.save();
            }}
          >
            Finalizar Pedido
          </Button>
        </Stack>
      </Card>

      {editing && (
        <QuantityDialog
          descricao={textOrEmpty(editing.line['descricao'])}
          multiple={editing.multiple}
          start={reviewLine(editing.line).quantidade}
          quick
          onConfirm={(text) => c.setQuantity(editing.line['codigo_produto'], text, editing.multiple)}
          onClosed={() => setEditing(null)}
        />
      )}
    </PageColumn>
  );
}

/**
 * Draws one cart line and sends its changes by product code. Typing a quantity goes through
 * onEdit, because the dialog belongs to ReviewTab; the steppers and the remove button go straight
 * to the controller.
 */
function LineCard({ line, controller: c, onEdit }: { line: CartLine; controller: OfflineCreateOrderController; onEdit: (multiple: number) => void }) {
  // Unit price, multiple, quantity and subtotal are taken from one reading of the line, so the
  // figures on a card belong together. The multiple is shown beside the price only above 1: 12
  // gives "x12", and 1 gives nothing.
  const r = reviewLine(line);
  // Only the boolean true counts, so a line with the flag missing, or stored as 1, is drawn as an
  // ordinary one. It decides both the stripe's accent and the "CAMPANHA" chip.
  const campanha = line['is_campanha'] === true;
  // The raw value goes to removeLine, decrement and increment; the text form is for display only.
  const code = line['codigo_produto'];
  // The line itself serves as the row for ProductImage. With the review place, a picture from the
  // local folder opens full screen on a tap, but one from the server does not.
  return (
    <StripeCard accent={campanha ? 'campaign' : 'primary'} testId="orcamento-linha">
      <Stack gap={2}>
        <Row gap={3} align="start">
          <ProductImage row={line} place="review" testId="linha-imagem" />
          <Stack grow gap={1}>
            <Text className="kit-product-title kit-clamp-2">{textOrEmpty(line['descricao']) || 'N/A'}</Text>
            <Row gap={2} wrap>
              <Text variant="caption" tone="secondary">
                Cód: {textOrEmpty(code)}
              </Text>
              {campanha && (
                <Chip look="green" testId="linha-campanha">
                  CAMPANHA
                </Chip>
              )}
            </Row>
          </Stack>
          <IconButton label={`Remover ${textOrEmpty(line['descricao'])}`} icon={icons.close} tone="danger" onClick={() => c.removeLine(code)} testId="linha-remover" />
        </Row>
        <Row gap={2} justify="between">
          <Stack gap={1}>
            <Text variant="caption" tone="secondary">
              Unitário
            </Text>
            <Row gap={1}>
              <Text variant="strong" testId="linha-unitario">
                {formatMoney(r.unit)}
              </Text>
              {r.multiple > 1 && <AccentText>{`x${r.multiple}`}</AccentText>}
            </Row>
          </Stack>
          <Row gap={1}>
            <StepperButton label="Menos" onClick={() => c.decrement(code)} testId="linha-menos" />
            <Stack gap={1}>
              <QuantityBox value={r.quantidade} label={`Alterar quantidade: ${r.quantidade}`} onClick={() => onEdit(r.multiple)} testId="linha-quantidade" />
              <Text variant="caption" tone="secondary" align="center">
                un
              </Text>
            </Stack>
            <StepperButton plus label="Mais" onClick={() => c.increment(code)} testId="linha-mais" />
          </Row>
          <Stack gap={1}>
            <Text variant="caption" tone="secondary">
              Subtotal
            </Text>
            <AccentText strong testId="linha-subtotal">
              {formatMoney(r.subtotal)}
            </AccentText>
          </Stack>
        </Row>
      </Stack>
    </StripeCard>
  );
}

/**
 * The value must already be text, so callers put in the dash for a missing choice. Only the value
 * is cut with an ellipsis, and the test id sits on the row, so its text content includes the label
 * as well.
 */
function SummaryRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Row gap={2} justify="between" testId={testId}>
      <Text variant="caption" tone="inverse-secondary">
        {label}
      </Text>
      <Text variant="strong" tone="inverse" ellipsis>
        {value}
      </Text>
    </Row>
  );
}
