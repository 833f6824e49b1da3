/*
 * Draws one entry of the orders list as a tappable card. EntryItem decides what the entry is and
 * whether the current mode shows it, then passes orders to OrderItem and quotes, with ERP quotes
 * first turned into summaries, to QuoteCard. Both work out states and texts through the rules
 * functions and fill the same OrderListItem, whose tap ends in an EntrySelection for onOpen. The
 * summaries are kept in a module-level map, so they outlive the cards, and the time and haptics
 * come from the platform registry, which must be ready before a quote is drawn.
 */
import { memo } from 'react';
import { OrcamentoResumo, OrcamentoWinthor } from '../api_service/orcamento_models';
import { platform } from '../platform/registry';
import { textOf } from '../json';
import { TwoLineText } from '../widgets/page/clamp_text';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack, Text } from '../widgets/page/layout';
import { ListCard, ListGap } from '../widgets/lists/list_parts';
import { StateBadge, StateTag, StateTile } from '../widgets/cards/state_badge';
import * as icons from './orders_icons';
import {
  formatEntryDate,
  formatEntryDateTime,
  importStatusInfo,
  modalidadeInfo,
  motivoCancelamentoText,
  NO_IMPORT_STATE,
  NO_MODALIDADE,
  orderClientLine,
  orderLines,
  orderStatusInfo,
  orderTitle,
  quoteClientLine,
  quoteStatusInfo,
  winthorComoResumo,
  type ImportStateInfo,
  type ListEntry,
  type OrderMap,
  type OrdersMode,
  type StateInfo,
} from './orders_list_rules';
import { formatCurrency } from '../sales/money';
import { orderTotalTruncatedPerLine } from '../sales/order_totals';

/** What a tap on a card hands the details sheet: the entry, and for an ERP quote the quote it was read from. */
export interface EntrySelection {
  readonly entry: OrderMap | OrcamentoResumo;
  /**
   * Tells which half of the union the entry is: true for an order's map, false for a quote's
   * summary. The types do not tie the two together, so code that builds a selection has to keep
   * them in step.
   */
  readonly isOrder: boolean;
  /**
   * Null for orders and for the seller's own quotes; for an ERP quote, the object from the list
   * itself and not a copy.
   */
  readonly winthorOrigem: OrcamentoWinthor | null;
}

export interface OrderListItemProps {
  /** An order, or a quote's summary. */
  entry: OrderMap | OrcamentoResumo;
  /**
   * Decides how the entry is cast, and with it which half of the card is drawn. A value that
   * contradicts the entry would read fields it does not have.
   */
  isOrder: boolean;
  status: StateInfo;
  /**
   * Shown for orders, unless its label is empty; quotes pass a placeholder.
   */
  importStatus: ImportStateInfo;
  modalidade: StateInfo;
  /**
   * Comes ready-made because orders and quotes build this line with different rules.
   */
  clientLine: string;
  onTap: () => void;
}

/**
 * An info without an icon gets a badge with no glyph, whereas the tile on the same card falls back
 * to the help glyph.
 */
function Badge({ info, testId }: { info: StateInfo; testId: string }) {
  return (
    <StateBadge look={info.look} icon={info.icon ? icons.STATE_ICONS[info.icon] : null} iconName={info.icon ?? undefined} testId={testId}>
      {info.label}
    </StateBadge>
  );
}

/**
 * One entry of the list: the status icon, the number and the date; the client; the badges;
 * then, for an order, its lines, total and branch, and for a quote its validity and total.
 */
export function OrderListItem({ entry, isOrder, status, importStatus, modalidade, clientLine, onTap }: OrderListItemProps) {
  // One of these two is null and the other is set, so the checks on order and quote further down
  // pick the card's parts, and the non-null assertions on quote hold wherever order is null.
  const order = isOrder ? (entry as OrderMap) : null;
  const quote = isOrder ? null : (entry as OrcamentoResumo);
  const title = order ? orderTitle(order) : `#${quote!.numeroOrcamento}`;
  // An order's date is still the text from its record and may be shown unchanged when it can't be
  // read; a quote already holds a Date.
  const date = order ? formatEntryDate(textOf(order['dtinclusao'])) : formatEntryDateTime(quote!.created_at);
  return (
    <ListCard
      testId="order-card"
      onClick={() => {
        // The platform is looked up at the tap, not while drawing, and the tick goes out before
        // the handler starts its work.
        platform().haptics.impact('light');
        onTap();
      }}
    >
      <Stack as="span" gap={3}>
        <Row as="span" gap={3}>
          <StateTile look={status.look} icon={icons.STATE_ICONS[status.icon ?? 'help']} iconName={status.icon ?? undefined} />
          <Stack as="span" gap={1} grow>
            <Text variant="subtitle" ellipsis testId="order-title">
              {title}
            </Text>
            <Text variant="caption" tone="secondary" testId="order-date">
              {date}
            </Text>
          </Stack>
          <Icon icon={icons.chevronForward} size="sm" tone="primary" />
        </Row>
        <span data-testid="order-client">
          <TwoLineText variant="body">{clientLine}</TwoLineText>
        </span>
        <Row as="span" gap={2} wrap testId="order-badges">
          <Badge info={status} testId="badge-status" />
          {order && importStatus.label !== '' && <Badge info={importStatus} testId="badge-import" />}
          {order && status.label === 'Cancelado' && (
            <StateBadge look="red" icon={icons.informationCircle} iconName="info" testId="badge-motivo">
              {motivoCancelamentoText(order)}
            </StateBadge>
          )}
          {order && modalidade.label !== '' && <Badge info={modalidade} testId="badge-modalidade" />}
        </Row>
        {order && (
          <Stack as="span" gap={2}>
            <Row as="span" gap={3}>
              <Row as="span" gap={1}>
                <Icon icon={icons.cart} size="xs" tone="secondary" />
                <Text variant="caption" tone="secondary" testId="order-items">
                  {`${orderLines(order).length} itens`}
                </Text>
              </Row>
              <Row as="span" gap={1}>
                <Icon icon={icons.cash} size="xs" tone="primary" />
                <Text variant="strong" tone="primary" testId="order-total">
                  {formatCurrency(orderTotalTruncatedPerLine(order))}
                </Text>
              </Row>
            </Row>
            <Row as="span" gap={1}>
              <Icon icon={icons.business} size="xs" tone="secondary" />
              <Text variant="caption" tone="secondary" ellipsis testId="order-branch">
                {textOf(order['razaosocial_filial']) ?? 'N/A'}
              </Text>
            </Row>
          </Stack>
        )}
        {quote && (
          <Row as="span" gap={2} justify="between">
            <Row as="span" gap={1}>
              <Icon icon={icons.calendar} size="xs" tone="secondary" />
              <Text variant="caption" tone="secondary" testId="quote-validity">
                {quote.dtValidade === null ? 'Válido' : `Válido até: ${formatEntryDateTime(quote.dtValidade)}`}
              </Text>
            </Row>
            <Row as="span" gap={1}>
              <Icon icon={icons.cash} size="xs" tone="primary" />
              <Text variant="strong" tone="primary" testId="order-total">
                {formatCurrency(quote.valorTotal)}
              </Text>
            </Row>
          </Row>
        )}
      </Stack>
    </ListCard>
  );
}

// ---------------------------------------------------------------------------------------
// The three kinds of entry

/** An ERP quote's summary, made once per quote so the card and the details sheet read the same record. */
const summaries = new WeakMap<OrcamentoWinthor, OrcamentoResumo>();

/**
 * Gives the same summary for the same quote object. A quote without a date is dated by the clock
 * at the first call, and keeping the result stops that date from moving on later renders. The key
 * is the object's identity, so a quote loaded again as a new object gets a new summary; the weak
 * key lets a summary go once its quote is no longer referenced.
 */
export function winthorSummary(w: OrcamentoWinthor): OrcamentoResumo {
  let summary = summaries.get(w);
  if (!summary) {
    summary = winthorComoResumo(w, platform().clock.now());
    summaries.set(w, summary);
  }
  return summary;
}

function OrderItem({ order, onOpen }: { order: OrderMap; onOpen: (s: EntrySelection) => void }) {
  return (
    <OrderListItem
      entry={order}
      isOrder
      status={orderStatusInfo(order)}
      importStatus={importStatusInfo(order)}
      modalidade={modalidadeInfo(order)}
      clientLine={orderClientLine(order)}
      onTap={() => onOpen({ entry: order, isOrder: true, winthorOrigem: null })}
    />
  );
}

/**
 * Expiry is judged against the clock at the moment of drawing. No timer redraws the card, so a
 * quote that expires while on screen keeps its "Válido" badge until the next render.
 */
function QuoteCard({ quote, winthorOrigem, onOpen }: { quote: OrcamentoResumo; winthorOrigem: OrcamentoWinthor | null; onOpen: (s: EntrySelection) => void }) {
  return (
    <OrderListItem
      entry={quote}
      isOrder={false}
      status={quoteStatusInfo(quote.dtValidade, platform().clock.now())}
      importStatus={NO_IMPORT_STATE}
      modalidade={NO_MODALIDADE}
      clientLine={quoteClientLine(quote)}
      onTap={() => onOpen({ entry: quote, isOrder: false, winthorOrigem })}
    />
  );
}

/** One entry of the list as its kind draws it, with the space below it. */
export const EntryItem = memo(function EntryItem({ entry, mode, onOpen }: { entry: ListEntry; mode: OrdersMode; onOpen: (s: EntrySelection) => void }) {
  // The kind is read from the class: an entry that is neither of the two quote classes is taken
  // for an order, so quotes have to arrive as instances and not as plain records. Because the
  // component is memoised, an entry changed in place is not redrawn, and a caller that passes a
  // new onOpen at each render loses the benefit.
  const winthor = entry instanceof OrcamentoWinthor ? entry : null;
  const isQuote = winthor !== null || entry instanceof OrcamentoResumo;
  if (mode === 'pedidos' && !isQuote) {
    return (
      <ListGap>
        <div data-numero={textOf((entry as OrderMap)['numped']) ?? ''}>
          <OrderItem order={entry as OrderMap} onOpen={onOpen} />
        </div>
      </ListGap>
    );
  }
  // A quote list reads quotes only; an entry of the other kind has no card in it.
  if (mode === 'pedidos' || !isQuote) return null;
  // The returns above leave just quotes here, so what is not an ERP quote must be a summary
  // already and the cast holds.
  const quote = winthor ? winthorSummary(winthor) : (entry as OrcamentoResumo);
  return (
    <ListGap>
      <Stack gap={1} testId={winthor ? 'winthor-entry' : 'budget-entry'}>
        {winthor ? <StateTag look="brand">WinThor</StateTag> : <StateTag look="amber">Local (no app)</StateTag>}
        <div data-numero={quote.numeroOrcamento}>
          <QuoteCard quote={quote} winthorOrigem={winthor} onOpen={onOpen} />
        </div>
      </Stack>
    </ListGap>
  );
});
