/*
 * Draws one stored quote and leaves its two actions to QuoteDetailsController, whose state decides
 * what can still be done. The opening row goes into the controller and comes back as state.quote,
 * which the rule functions turn into label and value lines for the cards. Client and item lines
 * stay those of the props; the quote row alone is replaced when the controller reads it again. The
 * controller reaches the screen through its ports, which ask, show a toast or pop the route.
 * Leaving after a change pops with true, so the opener knows that its copy is stale.
 */
import type { ReactNode } from 'react';
import { ApiService } from '../../../api_service';
import { useRoute, useWillPopGuard } from '../../../app/navigation';
import type { Cliente } from '../../../cliente';
import { useScreenController } from '../../../widgets/page/screen_hooks';
import { platform } from '../../../platform/registry';
import { formatMoney } from '../../../sales/money';
import type { OrcamentoItemOfflineRow, OrcamentoOfflineRow } from '../../../services/sqlite_service';
import { Button, IconButton } from '../../../widgets/forms/button';
import { Card, Chip } from '../../../widgets/cards/card';
import { Icon } from '../../../widgets/theme/icon';
import { Row, Stack, Text } from '../../../widgets/page/layout';
import { useQuestion, useScreenToast } from '../../../widgets/overlays/overlays';
import { PageFooter } from '../../../widgets/page/page_footer';
import { PageFrame } from '../../../widgets/page/page_frame';
import { ClampedText, InfoRow, ReadingColumn, Rule } from '../../../widgets/lists/record_parts';
import * as icons from '../offline_icons';
import { addressLines, clientLines, financeLines, isPending, itemsTitle, orderLines, quantityText, quoteLine, quoteNumber, quoteTotal, type InfoLine } from './offline_quotes_list_rules';
import { DELETE_QUESTION, QuoteDetailsController, SEND_QUESTION, type QuoteDetailsPorts } from './quote_details_controller';

/**
 * Values the opener has already read: the component draws them directly and uses the store only
 * through the controller.
 */
export interface QuoteDetailsProps {
  /**
   * The controller keeps this row for as long as it lives and compares later statuses with it,
   * which is how it knows that the quote changed.
   */
  quote: OrcamentoOfflineRow;
  /**
   * Read once by the opener and not refreshed with the quote row. A line without a numeric id is
   * keyed by its position.
   */
  itens: readonly OrcamentoItemOfflineRow[];
  /** The quote's client from the cache, or null when it is no longer there. */
  cliente: Cliente | null;
  store: QuoteDetailsPorts['store'];
}

/**
 * One quote entered offline: its client from the cache, its own data and its lines. While
 * it is pending it can be sent now or deleted; either closes the screen with true. A quote
 * already sent is read-only, also one sent by another screen while this one was open, which
 * then closes with true too, so the list reads it again.
 */
export function QuoteDetailsScreen({ quote: opened, itens, cliente, store }: QuoteDetailsProps) {
  const { pop } = useRoute();
  const ask = useQuestion();
  const toast = useScreenToast();
  // The factory closes over ask, toast and pop, so the controller knows nothing of React or the
  // router and can be run in a test with plain functions.
  const [controller, state] = useScreenController(
    () =>
      new QuoteDetailsController(opened, {
        store,
        // A function, not an instance: the service is created only after the send question has
        // been confirmed.
        api: () => new ApiService(),
        // The controller names just the action; the wording is chosen here, and the delete
        // question is the one marked destructive.
        confirm: (which) => ask(which === 'send' ? SEND_QUESTION : DELETE_QUESTION),
        notify: (m) => toast({ look: m.look, text: m.text, durationMs: m.durationMs }),
        close: () => pop(true),
      }),
  );
  const tick = () => platform().haptics.impact('light');
  // Pops with true after a change and with undefined otherwise. A quote opened as pending and sent
  // by the hub meanwhile has a different status, so going back gives true even though nothing was
  // done here.
  const back = () => {
    tick();
    pop(controller.changed ? true : undefined);
  };
  // The system back too tells the list that the quote was sent meanwhile.
  useWillPopGuard(() => {
    // With no change the system back goes on by itself. After a change this guard makes the pop,
    // because it has to carry true, and returns false so that the same back does not pop a second
    // time.
    if (!controller.changed) return true;
    pop(true);
    return false;
  });
  // Taken from the state and not from the prop, so that a row read again after a send elsewhere is
  // what gets drawn.
  const quote = state.quote;
  // Decides both the trash button and the footer, so the two disappear in the same render once the
  // row is no longer pending.
  const pending = isPending(quote);
  // This and the finance lines depend on the client alone and may be null, which drops their card.
  // The client card also gets the quote, so it is drawn even when the client is gone from the
  // cache.
  const address = addressLines(cliente);
  const finance = financeLines(cliente);
  return (
    <PageFrame
      title={quoteNumber(quote)}
      className="offline-quote-details"
      onBack={back}
      actions={
        pending ? (
          <IconButton
            label="Excluir"
            title="Excluir"
            icon={icons.trash}
            tone="danger"
            disabled={state.sending || state.deleting}
            onClick={() => {
              // While the question is open neither sending nor deleting is set yet, so the button
              // is still enabled; the controller's own busy flag is what turns a second tap into
              // nothing.
              tick();
              void controller.deleteOrder();
            }}
          />
        ) : undefined
      }
      overlays={
        pending ? (
          <PageFooter>
            <Button
              full
              large
              icon={icons.send}
              busy={state.sending}
              busyLabel="Enviando..."
              busyAnnouncement="Enviando pedido"
              onClick={() => {
                // After a successful send the state stays at sending until the screen has closed,
                // so the button cannot come back for a moment and offer the quote again.
                tick();
                void controller.sendOrder();
              }}
              testId="send-quote"
            >
              Enviar Pedido
            </Button>
          </PageFooter>
        ) : undefined
      }
    >
      <ReadingColumn label={`Orçamento ${quoteNumber(quote)}`}>
        <Section title="Dados do Cliente" icon={icons.person} lines={clientLines(quote, cliente)} />
        {address !== null && <Section title="Endereço de Cobrança" icon={icons.location} lines={address} />}
        {finance !== null && <Section title="Informações Financeiras" icon={icons.wallet} lines={finance} />}
        <Section title="Informações do Pedido" icon={icons.receipt} lines={orderLines(quote)} />
        <Card look="raised" testId="quote-items">
          <Stack gap={3}>
            <Row gap={2} align="center">
              <Icon icon={icons.cart} size="md" tone="primary" />
              <Text variant="subtitle" grow>
                {itemsTitle(itens.length)}
              </Text>
              <Text variant="subtitle" tone="primary" testId="quote-total">
                {formatMoney(quoteTotal(quote))}
              </Text>
            </Row>
            <Rule />
            {itens.map((row, i) => (
              <ItemTile key={typeof row.id === 'number' ? row.id : i} row={row} />
            ))}
          </Stack>
        </Card>
        <BottomSpace />
      </ReadingColumn>
    </PageFrame>
  );
}

/**
 * Labels serve as React keys, so they must differ within one section. The title is also part of
 * the test id: changing the wording changes the id.
 */
function Section({ title, icon, lines }: { title: string; icon: string; lines: readonly InfoLine[] }) {
  return (
    <Card look="raised" testId={`section-${title}`}>
      <Stack gap={3}>
        <Row gap={2} align="center">
          <Icon icon={icon} size="md" tone="primary" />
          <Text variant="subtitle" as="h2">
            {title}
          </Text>
        </Row>
        <Rule />
        <Stack gap={2}>
          {lines.map((l) => (
            <InfoRow key={l.label} label={l.label} value={l.value} testId="info-row" />
          ))}
        </Stack>
      </Stack>
    </Card>
  );
}

/**
 * Shows the values as quoteLine gives them; the total is not multiplied out here. An empty code or
 * packaging leaves out its chip, and so does a null campaign.
 */
function ItemTile({ row }: { row: OrcamentoItemOfflineRow }) {
  const l = quoteLine(row);
  return (
    <Card look="tinted" testId="quote-item">
      <Stack gap={2}>
        <Row gap={2} align="start">
          <Stack gap={1} grow>
            <ClampedText testId="item-description">{l.description}</ClampedText>
            <Row gap={1} wrap>
              {l.code !== '' && <Chip>Cód: {l.code}</Chip>}
              {l.packaging !== '' && <Chip>{l.packaging}</Chip>}
            </Row>
          </Stack>
          <Text variant="strong" testId="item-total">
            {formatMoney(l.total)}
          </Text>
        </Row>
        <Row gap={3} align="center" wrap>
          <Figure icon={icons.cube} testId="item-quantity">
            {quantityText(l.quantity)}
          </Figure>
          <Figure icon={icons.cash} testId="item-price">
            {formatMoney(l.unitPrice)}
          </Figure>
          {l.campaign !== null && (
            <Row grow justify="end">
              <Chip look="orange" icon={icons.pricetag}>
                Campanha {l.campaign}
              </Chip>
            </Row>
          )}
        </Row>
      </Stack>
    </Card>
  );
}

/**
 * The test id sits on the text and not on the row, so a test reads the value without the icon.
 */
function Figure({ icon, testId, children }: { icon: string; testId: string; children: ReactNode }) {
  return (
    <Row gap={1} align="center">
      <Icon icon={icon} size="xs" tone="secondary" />
      <Text variant="caption" tone="secondary" testId={testId}>
        {children}
      </Text>
    </Row>
  );
}

/** Room at the end of the page (with the column's own margin, 80 high). */
function BottomSpace() {
  return <Stack pad={6} />;
}
