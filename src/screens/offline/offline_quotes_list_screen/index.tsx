/*
 * Draws the quotes kept in the local database as cards and forwards taps to a controller that owns
 * the loading, sending and counting. Each card passes its row to showDetails, which asks the
 * controller for the lines and client, pushes the details screen and reloads the list if that
 * screen reports a change. Sending and refreshing go straight to the controller, and their outcome
 * comes back as new state or as a toast. QuoteCard holds no state: the rules functions turn its
 * row into text and colours.
 */
import { useCallback, useRef } from 'react';
import { ApiService } from '../../../api_service';
import { useNavigator } from '../../../app/navigation';
import { useBackWithTick, useScreenController } from '../../../widgets/page/screen_hooks';
import { platform } from '../../../platform/registry';
import { formatMoney } from '../../../sales/money';
import { SqliteService, type OrcamentoOfflineRow } from '../../../services/sqlite_service';
import { IconButton } from '../../../widgets/forms/button';
import { CardButton } from '../../../widgets/cards/card';
import { Icon } from '../../../widgets/theme/icon';
import { PageColumn, Row, Stack, Text } from '../../../widgets/page/layout';
import { useScreenToast } from '../../../widgets/overlays/overlays';
import { PageFrame } from '../../../widgets/page/page_frame';
import { LoadingState } from '../../../widgets/page/page_states';
import { PullToRefresh } from '../../../widgets/lists/pull_to_refresh';
import { StateBadge, StateTile } from '../../../widgets/cards/state_badge';
import { Spinner } from '../../../widgets/theme/spinner';
import * as icons from '../offline_icons';
import { OfflineQuotesListController } from './offline_quotes_list_controller';
import { createdAtText, quoteClientName, quoteDocument, quoteNumber, quoteStatus, quoteTotal, statusStyle } from './offline_quotes_list_rules';
import { QuoteDetailsScreen } from './quote_details';

/**
 * Orçamentos, offline: the quotes entered offline, pending or already sent, newest first. A
 * quote opens its details; "Sincronizar pendentes" sends every pending quote at once.
 */
export function OfflineQuotesListScreen() {
  const navigator = useNavigator();
  const toast = useScreenToast();
  const [controller, state] = useScreenController(
    () =>
      new OfflineQuotesListController({
        store: SqliteService.instance,
        // Called only by syncAll, so loading the list or opening a quote never constructs an
        // ApiService.
        api: () => new ApiService(),
        // Errors stay for 5 s and other messages for 3 s, because an upload error can list the
        // quotes that failed with their reasons and takes longer to read.
        notify: (m) => toast({ look: m.look, text: m.text, durationMs: m.look === 'error' ? 5000 : 3000 }),
      }),
  );
  const back = useBackWithTick();
  const tick = () => platform().haptics.impact('light');
  // A second tap while a quote's details are opening opens nothing more.
  const opening = useRef(false);
  // Holds the guard from the tap until the pushed details screen is done, not just while the quote
  // is read.
  const showDetails = useCallback(
    async (row: OrcamentoOfflineRow) => {
      // Comes before the guard, so a tap that is ignored still gives haptic feedback.
      platform().haptics.impact('light');
      // A ref is read here because it changes at once; a state value would still look false to a
      // second tap arriving before the next render.
      if (!navigator || opening.current) return;
      // Must be set before the first await, otherwise two quick taps would both get past the check
      // above.
      opening.current = true;
      try {
        // Null covers a row without an integer id, a read that failed and a session that changed
        // meanwhile; in each case the list stays as it is, with no message.
        const shown = await controller.quoteToShow(row);
        // The list may have been closed during the read, and pushing then would open details over
        // some other screen.
        if (shown === null || !controller.mounted) return;
        const result = await navigator.push<boolean>(<QuoteDetailsScreen quote={shown.quote} itens={shown.itens} cliente={shown.cliente} store={SqliteService.instance} />);
        // Only an explicit true reloads. Any other result, such as undefined from a plain back,
        // keeps the list as it was.
        if (result === true) void controller.loadOrcamentos();
      } finally {
        // Runs on the early return and on a throw too; without it one unreadable quote would block
        // every later tap.
        opening.current = false;
      }
    },
    [navigator, controller],
  );
  return (
    <PageFrame
      title="Orçamentos"
      className="offline-quotes-list"
      onBack={back}
      actions={
        <>
          {state.sending ? (
            <Spinner size="sm" label="Enviando orçamentos" testId="sync-all-busy" />
          ) : (
            <IconButton
              label="Sincronizar pendentes"
              title="Sincronizar pendentes"
              icon={icons.cloudUpload}
              tone="primary"
              disabled={state.pendingCount === 0}
              onClick={() => {
                // The button can be enabled while no listed quote is pending, because pendingCount
                // covers the whole table: with 100 newer quotes sent and 20 older ones waiting, it
                // is 20.
                tick();
                // Not awaited: syncAll catches a failed send itself and reports it through notify.
                void controller.syncAll();
              }}
            />
          )}
          <IconButton
            label="Atualizar"
            title="Atualizar"
            icon={icons.refresh}
            tone="primary"
            onClick={() => {
              tick();
              // Loading goes back to true, so the cards give way to the loading state until the
              // read ends.
              void controller.loadOrcamentos();
            }}
          />
        </>
      }
    >
      <PullToRefresh onRefresh={() => controller.loadOrcamentos()} />
      {state.loading ? (
        <LoadingState />
      ) : state.quotes.length === 0 ? (
        <Stack gap={2} align="center" pad={6} testId="offline-quotes-empty">
          <Icon icon={icons.receipt} size="hero" tone="muted" />
          <Text variant="title" as="h2" align="center">
            Nenhum orçamento salvo
          </Text>
          <Text tone="secondary" align="center">
            Crie um pedido offline para ver aqui
          </Text>
        </Stack>
      ) : (
        <PageColumn>
          <Stack gap={3} role="list" ariaLabel="Orçamentos offline">
            {state.quotes.map((q) => (
              <div role="listitem" key={q.id}>
                <QuoteCard quote={q} onOpen={() => void showDetails(q)} />
              </div>
            ))}
          </Stack>
        </PageColumn>
      )}
    </PageFrame>
  );
}

function QuoteCard({ quote: q, onOpen }: { quote: OrcamentoOfflineRow; onOpen: () => void }) {
  // A row without a status reads as PENDENTE, so it gets the amber look and the clock.
  const status = quoteStatus(q);
  const style = statusStyle(status);
  // Null when created_at is missing or unreadable. The whole bottom row then disappears, "Ver
  // detalhes" included, but the card still opens the quote.
  const created = createdAtText(q);
  // Empty when the row has no document, which leaves the caption out instead of drawing a blank
  // line.
  const documento = quoteDocument(q);
  return (
    <CardButton look="raised" pad onClick={onOpen} testId="offline-quote-card">
      <Stack as="span" gap={3}>
        <Row as="span" gap={3} align="center">
          <StateTile soft look={style.look} icon={style.icon === 'clock' ? icons.time : icons.cloudDone} iconName={style.icon} />
          <Stack as="span" gap={1} grow>
            <Text variant="strong" testId="quote-number">
              {quoteNumber(q)}
            </Text>
            <Text tone="secondary" ellipsis testId="quote-client">
              {quoteClientName(q)}
            </Text>
            {documento !== '' && (
              <Text variant="caption" tone="secondary" testId="quote-document">
                {documento}
              </Text>
            )}
          </Stack>
          <Stack as="span" gap={1} align="end">
            <Text variant="strong" testId="quote-card-total">
              {formatMoney(quoteTotal(q))}
            </Text>
            <StateBadge soft look={style.look} testId="quote-status">
              {status}
            </StateBadge>
          </Stack>
        </Row>
        {created !== null && (
          <Row as="span" gap={1} align="center" testId="quote-time">
            <Icon icon={icons.time} size="xs" tone="secondary" />
            <Text variant="caption" tone="secondary" grow>
              {created}
            </Text>
            <Text variant="caption" tone="primary" weight="semi-bold">
              Ver detalhes
            </Text>
            <Icon icon={icons.chevronForward} size="xs" tone="primary" />
          </Row>
        )}
      </Stack>
    </CardButton>
  );
}
