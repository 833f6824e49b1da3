/*
 * Draws the last look at an order before it is sent: a summary card, the cart's lines and a footer
 * with the send button. It keeps no state of its own. On each render it takes the order from the
 * tab's state, passes it through the review rules for the limit status, the unit count and each
 * line's figures, and shows the result. Clicks go back to the notifier or its submission part,
 * which change the state and so cause the next render. Line cards are memoised and name their line
 * to the notifier by its position in the cart.
 */
import { memo } from 'react';
import { ABSENT_AS_NA, formatCurrency, formatMoney } from '../../sales/money';
import type { JsonMap } from '../../json';
import { AccentText, StripeCard, Tag, type Accent } from '../../widgets/cards/accents';
import { Button, IconButton, LinkButton } from '../../widgets/forms/button';
import { Card, Chip } from '../../widgets/cards/card';
import { TwoLineText } from '../../widgets/page/clamp_text';
import * as commerce from '../../widgets/theme/commerce_icons';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import { PageColumn, Row, Stack, Text } from '../../widgets/page/layout';
import { Notice } from '../../widgets/page/notice';
import { Spinner } from '../../widgets/theme/spinner';
import * as envio from './submission_icons';
import type { Tone } from '../../widgets/theme/theme';
import type { CartLine } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { codeText } from '../payment/payment_rules';
import { ReviewLineImage } from './review_line_image';
import { RevisarQuantityControls } from '../quantities/review_quantity_controls';
import {
  PEDIDO_BLOQUEADO,
  campaignMinimumWarning,
  cartUnits,
  excedeLimiteBanner,
  footerText,
  limitStatus,
  reviewLine,
  unitsLabel,
  type LineAccent,
} from './review_rules';
import type { TabProps } from '../tab_props';
import { useFlag } from '../use_flag';

/**
 * Translates the rules' accent names into those of the widgets. The Record type makes a new line
 * accent fail to compile until it has an entry here.
 */
const ACCENT: Readonly<Record<LineAccent, Accent>> = { campanha: 'campaign', promocao: 'promotion', normal: 'primary' };

/**
 * "Revisar": the order's total and frame, the credit-limit warnings, the cart's lines with
 * their prices and quantities, and "Enviar Pedido".
 */
export function RevisarTab({ state: s, notifier: n }: TabProps) {
  const validar = useFlag('validar_conta_corrente');
  const multifilial = s.usarMultifilial;
  // Null stands for a limit that isn't known: the limit row is then left out, and the order counts
  // as neither over the limit nor blocked.
  const limite = n._limiteAtual();
  // The limit is held against the order's total from the state, the same figure that the summary
  // and the footer show, not against a sum of the line subtotals made here.
  const status = limitStatus(s.selectedPlano, s.orderTotal, limite, validar);
  const lines = s.selectedProdutos;
  const units = cartUnits(lines);
  // `busy` also puts the send button in its progress look with the "Enviando pedido" announcement.
  // A blocked order or a limit refresh only disables it, since nothing is being sent then; that is
  // why `off` is kept apart.
  const busy = s.isLoading || s.isEnviando;
  const off = busy || status.blocked || s.isAtualizandoLimite;

  // The notices exclude each other, and the blocked one is tested first because both conditions
  // can hold: with a limit of 0, the account check on and a total of 10, the order is blocked and
  // also over. The refresh link gives way to a spinner while the limit is being updated, so it
  // can't be clicked twice. Each line's warning is worked out here, where the whole cart is at
  // hand, because changing one line can lift or bring the warning of another in its group.
  return (
    <PageColumn>
      <Card look="raised" testId="revisar-resumo">
        <Stack gap={3}>
          <Row gap={3} justify="between" align="start">
            <Stack gap={1}>
              <Text variant="overline" tone="primary">
                TOTAL DO PEDIDO
              </Text>
              <Text variant="figure" tone="primary" testId="revisar-total">
                {formatMoney(s.orderTotal)}
              </Text>
            </Stack>
            <Chip large testId="revisar-unidades">
              {units} {unitsLabel(units)}
            </Chip>
          </Row>
          <hr className="kit-divider" />
          <Stack gap={2}>
            <ResumoRow icon={icons.person} label="Cliente" value={n.args.nomeCliente} />
            <ResumoRow icon={icons.business} label="Código do Cliente" value={`#${n.args.codcli}`} />
            <ResumoRow icon={commerce.wallet} label="Cobrança" value={codeText(s.selectedCobranca?.['descricao_cobranca']) ?? '—'} />
            <ResumoRow icon={icons.calendar} label="Plano de Pagamento" value={codeText(s.selectedPlano?.['descricao']) ?? '—'} />
            {multifilial && s.selectedFilial !== null && (
              <ResumoRow icon={icons.storefront} label="Filial" value={`${s.selectedFilial.codfilial} — ${s.selectedFilial.razaosocial}`} />
            )}
            {limite !== null && (
              <ResumoRow icon={icons.shieldCheckmark} label="Limite Disponível" value={formatMoney(limite)} valueTone={status.overLimit ? 'danger' : 'success'} testId="revisar-limite" />
            )}
          </Stack>
          {s.appliedCampanhas.length > 0 && <CampanhasAtivas campanhas={s.appliedCampanhas} />}
          {status.blocked ? (
            <Notice look="error" icon={icons.lockClosed} role="alert" testId="revisar-bloqueado">
              {PEDIDO_BLOQUEADO}
            </Notice>
          ) : (
            status.overLimit &&
            limite !== null && (
              <Notice
                look="error"
                icon={icons.warning}
                testId="revisar-excede"
                end={s.isAtualizandoLimite ? <Spinner size="sm" label="Atualizando limite" /> : <LinkButton strong onClick={() => void n._atualizarLimite()}>Atualizar limite</LinkButton>}
              >
                {excedeLimiteBanner(limite)}
              </Notice>
            )
          )}
        </Stack>
      </Card>

      <Row gap={2}>
        <Text as="h2" variant="title">
          Produtos do Pedido
        </Text>
        <Chip testId="revisar-linhas">{lines.length}</Chip>
      </Row>

      {lines.length === 0 ? (
        <Card look="raised" testId="revisar-vazio">
          <Stack gap={2} align="center">
            <Icon icon={icons.cart} size="xl" tone="muted" />
            <Text variant="strong">Nenhum produto adicionado</Text>
            <Text tone="secondary">Volte à aba Produtos para selecionar</Text>
          </Stack>
        </Card>
      ) : (
        lines.map((line, i) => <ReviewLineCard key={lineKey(line, i)} line={line} index={i} warning={campaignMinimumWarning(line, s.appliedCampanhas, lines)} notifier={n} />)
      )}

      <Card look="raised" testId="revisar-rodape">
        <Stack gap={3}>
          <Row justify="between" gap={2} wrap>
            <Text tone="secondary" testId="revisar-rodape-texto">
              {footerText(lines.length, units)}
            </Text>
            <Text variant="subtitle" tone="primary">
              {formatMoney(s.orderTotal)}
            </Text>
          </Row>
          <Button full large icon={envio.send} busy={busy} busyAnnouncement="Enviando pedido" disabled={off} testId="revisar-enviar" onClick={() => void n.submission._enviarPedido()}>
            Enviar Pedido
          </Button>
        </Stack>
      </Card>
    </PageColumn>
  );
}

/**
 * The position is part of the key because one product may stand on two lines: code 77 at positions
 * 0 and 2 gives "77#0" and "77#2". A line without a code still gets a distinct key, such as "#1".
 * Removing a line shifts the positions below it, so those cards are mounted anew under new keys.
 */
function lineKey(line: CartLine, i: number): string {
  return `${codeText(line['codigo_produto']) ?? ''}#${i}`;
}

/** One row of the summary: an icon, a label, and the value on the right, cut when too long. */
function ResumoRow({ icon, label, value, valueTone, testId }: { icon: string; label: string; value: string; valueTone?: Tone; testId?: string }) {
  // The value takes the room that is left and is cut with an ellipsis, so a long client or branch
  // name can't push the label away.
  return (
    <Row gap={2} testId={testId}>
      <Icon icon={icon} size="sm" tone="secondary" />
      <Text tone="secondary">{label}</Text>
      <Text grow align="end" ellipsis weight="semi-bold" tone={valueTone}>
        {value}
      </Text>
    </Row>
  );
}

/**
 * Rendered only when at least one campaign is applied, so the heading never stands alone. The
 * position in each chip's key keeps campaigns with the same or no code apart.
 */
function CampanhasAtivas({ campanhas }: { campanhas: readonly JsonMap[] }) {
  return (
    <Stack gap={2} testId="revisar-campanhas">
      <Text variant="overline" tone="secondary">
        CAMPANHAS ATIVAS
      </Text>
      <Row gap={2} wrap>
        {campanhas.map((c, i) => (
          <Chip key={`${codeText(c['codigo']) ?? ''}-${i}`} icon={commerce.pricetag}>
            {codeText(c['descricao']) ?? ''}
          </Chip>
        ))}
      </Row>
    </Stack>
  );
}

/**
 * `index` is the line's position in the cart that was rendered, and the remove button and the
 * quantity controls act on it, so it must come from that same list, unsorted and unfiltered.
 * `warning` is passed as finished text, or null for none: memo compares strings by value, so a
 * card is drawn again only when its own warning changes, not whenever the cart does.
 */
interface LineCardProps {
  line: CartLine;
  index: number;
  warning: string | null;
  notifier: CreateOrderNotifier;
}

/** A cart line: picture, name, code, badges and remove; then unit price, quantity and subtotal. */
const ReviewLineCard = memo(function ReviewLineCard({ line, index, warning, notifier: n }: LineCardProps) {
  // Because of memo, a changed line must arrive as a new object. One changed in place would keep
  // showing its old price, quantity and subtotal.
  const r = reviewLine(line);
  // A line has a single accent, for its stripe, its multiple and its subtotal, and the campaign
  // wins over the promotion. The tags don't compete: a line that is both shows both.
  const accent = ACCENT[r.accent];
  // The unit price is held in whole cents and divided by 100 only for display, so 850 is shown as
  // 8.5 in currency form. The multiple appears only above 1, because "x 1" would tell the seller
  // nothing.
  return (
    <StripeCard accent={accent} testId="revisar-linha">
      <Stack gap={3}>
        <Row gap={3} align="start">
          <ReviewLineImage line={line} />
          <Stack grow gap={1}>
            <TwoLineText>{r.descricao}</TwoLineText>
            <Text variant="caption" tone="secondary">
              Cód: {r.codigo}
            </Text>
            {(r.isCampanha || r.isPromocional) && (
              <Row gap={1} wrap>
                {r.isCampanha && <Tag accent="campaign">CAMPANHA</Tag>}
                {r.isPromocional && <Tag accent="promotion">PROMOÇÃO</Tag>}
              </Row>
            )}
          </Stack>
          <IconButton label={`Remover ${r.descricao}`} icon={icons.closeCircle} tone="danger" onClick={() => n.submission._removerDaRevisao(index)} />
        </Row>
        <hr className="kit-divider" />
        <Row gap={2} justify="between">
          <Stack gap={1}>
            <Text variant="caption" tone="secondary">
              Unitário
            </Text>
            <Text weight="semi-bold" className="kit-whole">{formatCurrency(r.unitCents / 100, ABSENT_AS_NA)}</Text>
            {r.multiple > 1 && <AccentText accent={accent}>{`x ${r.multiple}`}</AccentText>}
          </Stack>
          <RevisarQuantityControls notifier={n} index={index} line={line} />
          <Stack gap={1} align="end">
            <Text variant="caption" tone="secondary">
              Subtotal
            </Text>
            <AccentText accent={accent} strong testId="revisar-subtotal">
              {formatCurrency(r.subtotal, ABSENT_AS_NA)}
            </AccentText>
          </Stack>
        </Row>
        {warning !== null && (
          <Text variant="caption" tone="danger" testId="revisar-aviso-campanha">
            {warning}
          </Text>
        )}
      </Stack>
    </StripeCard>
  );
});
