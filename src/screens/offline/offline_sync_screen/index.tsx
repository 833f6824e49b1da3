/*
 * Draws the hub from the state of OfflineSyncController and sends each tap either to that
 * controller or, through open(), to another screen. The cards below keep no state of their own:
 * they receive the counts and flags and report taps through callbacks. Counts are read again on
 * the refresh button, on a pull and after a return from an opened screen. The connection state is
 * shared: the controller gets isOnlineProvider as a port, and the banner hook listens to it
 * directly.
 */
import { Suspense, useCallback, useEffect, useRef, type ReactElement } from 'react';
import { ApiService } from '../../../api_service';
import { useRoute } from '../../../app/navigation';
import { routes } from '../../../app/routes';
import { useBackWithTick, useScreenController } from '../../../widgets/page/screen_hooks';
import { platform } from '../../../platform/registry';
import { isOnlineProvider } from '../../../providers/connectivity_provider';
import { SqliteService } from '../../../services/sqlite_service';
import { Button, IconButton } from '../../../widgets/forms/button';
import { Card, CardButton, IconTile } from '../../../widgets/cards/card';
import { ConnectivityWrapper } from '../../../widgets/connectivity_wrapper';
import { Icon } from '../../../widgets/theme/icon';
import { PageColumn, Row, Stack, Text } from '../../../widgets/page/layout';
import { useQuestion, useScreenToast } from '../../../widgets/overlays/overlays';
import { PLAIN_TITLE_PAGE } from '../../../widgets/page/page_footer';
import { PageFrame } from '../../../widgets/page/page_frame';
import { LoadingState } from '../../../widgets/page/page_states';
import { LinearProgress } from '../../../widgets/page/progress';
import { PullToRefresh } from '../../../widgets/lists/pull_to_refresh';
import { OrangeNotice, Rule } from '../../../widgets/lists/record_parts';
import { Spinner } from '../../../widgets/theme/spinner';
import * as icons from '../offline_icons';
import { OfflineSyncController, type OfflineSyncState } from './offline_sync_controller';
import { count, percentText, uploadButton, wipeQuestionText, type Counts } from './offline_sync_rules';

/**
 * Taken from the route table and drawn inside the Suspense of open(), so a screen whose code is
 * still loading shows a loading page in the meantime.
 */
const { OfflineClientListScreen, OfflineQuotesListScreen, PriceSearchScreen } = routes;


const tick = (): void => platform().haptics.impact('light');

/**
 * Modo Offline: the entry to working without a connection. From here the salesperson starts
 * an offline sale, opens the cached clients, the offline quotes and the price tables,
 * refreshes the local base, sends the quotes saved offline and wipes the local data. It
 * sends pending quotes by itself when the connection returns while it is open, and keeps
 * the offline banner off itself while it shows.
 */
export function OfflineSyncScreen() {
  // isCurrent tells whether the hub is the top page; the banner hook stops its work while another
  // screen covers it.
  const { navigator, isCurrent } = useRoute();
  const toast = useScreenToast();
  const ask = useQuestion();
  // The controller gets store, clock, preferences and connection as ports and shows nothing
  // itself: its messages come back through notify.
  const [controller, state] = useScreenController(
    () =>
      new OfflineSyncController({
        store: SqliteService.instance,
        api: new ApiService(),
        preferences: platform().preferences,
        clock: platform().clock,
        online: isOnlineProvider,
        // Errors stay 5 seconds and the rest 3, as an error can carry counts, a quote number and
        // the server's reason.
        notify: (m) => toast({ look: m.look, text: m.text, durationMs: m.look === 'error' ? 5000 : 3000 }),
      }),
  );
  useBannerKeptOff(isCurrent);
  const back = useBackWithTick();

  // A second tap while a screen is opening opens nothing more; the counts follow every return.
  const opening = useRef(false);
  // The flag is a ref and not state, because a second tap can arrive before React renders again
  // and must already see it set.
  const open = useCallback(
    (screen: ReactElement) => {
      // Ahead of the check, so a tap that opens nothing is still felt.
      tick();
      if (opening.current) return;
      opening.current = true;
      void navigator
        .push(<Suspense fallback={<PageFrame title="Carregando..."><LoadingState /></PageFrame>}>{screen}</Suspense>)
        .finally(() => {
          // Runs when the push's promise settles, whether it succeeded or failed, so a failed push
          // cannot leave the buttons dead. The reload picks up what the other screen changed, such
          // as a quote stored or deleted there.
          opening.current = false;
          void controller.reloadCounts();
        });
    },
    [navigator, controller],
  );
  const wipe = () => {
    tick();
    // The controller supplies the number of unsent quotes and the screen turns it into the
    // question. With 2 pending, the text warns that 2 quotes will be erased; any answer but the
    // confirming one keeps the data.
    void controller.limparDados((pending) => ask({ title: 'Limpar Dados', text: wipeQuestionText(pending), cancel: 'Cancelar', confirm: 'Apagar', destructive: true }));
  };
  // An update, upload or wipe must not overlap with another, so either flag turns off the trash
  // button here and the two sending and updating buttons in MainActions. Refreshing the counts
  // stays possible throughout.
  const working = state.busy || state.wiping;
  return (
    <PageFrame
      title="Modo Offline"
      className={`offline-sync ${PLAIN_TITLE_PAGE}`}
      onBack={back}
      actions={
        <>
          <IconButton
            label="Atualizar"
            title="Atualizar"
            icon={icons.refresh}
            tone="primary"
            onClick={() => {
              tick();
              void controller.reloadCounts();
            }}
          />
          <IconButton label="Limpar dados" title="Limpar dados" icon={icons.trash} tone="danger" disabled={working} onClick={wipe} />
        </>
      }
    >
      <PullToRefresh onRefresh={() => controller.reloadCounts()} />
      {state.loading ? (
        <LoadingState />
      ) : (
        <PageColumn>
          {state.busy && <ProgressCard state={state} />}
          <MainActions
            state={state}
            onNewSale={() => open(<OfflineClientListScreen />)}
            onUpload={() => {
              // The promise is dropped: progress and result come back through the state and
              // notify.
              tick();
              void controller.uploadPending();
            }}
            onUpdate={() => {
              tick();
              void controller.atualizarBase();
            }}
          />
          <QuickAccess
            counts={state.counts}
            onClients={() => open(<OfflineClientListScreen />)}
            onQuotes={() => open(<OfflineQuotesListScreen />)}
            onPrices={() => open(<PriceSearchScreen />)}
          />
          <Summary counts={state.counts} />
        </PageColumn>
      )}
    </PageFrame>
  );
}

/**
 * The offline banner stays off the hub: it is cleared after the hub's first frame, again
 * whenever the hub comes back to the top or the connection drops while it shows, and asked
 * back when the hub closes (it returns only while still offline).
 */
function useBannerKeptOff(isCurrent: boolean): void {
  // May be missing when the hub is drawn outside the wrapper, hence the optional call and the
  // early return below.
  const wrapper = ConnectivityWrapper.of();
  const latest = useRef(wrapper);
  // Renewed on each render, so that the cleanup below, created once, uses the current wrapper and
  // not the first one.
  latest.current = wrapper;
  // Kept apart from the next effect because of its empty dependencies: it runs when the hub
  // unmounts. Inside the other effect the banner would be asked back each time a screen covers the
  // hub.
  useEffect(() => () => latest.current?.checkAndShowBanner(), []);
  useEffect(() => {
    // While covered, the hub leaves the banner to the screen on top. Coming back changes
    // isCurrent, which runs the effect again and hides it anew.
    if (!isCurrent || !wrapper) return;
    // Postponed with a zero timeout so that the hiding comes after the current work, including a
    // banner shown in the same pass.
    const frame = setTimeout(() => wrapper.hideBanner(), 0);
    // Only the loss of the connection matters here, as that is when the banner would appear over
    // the hub.
    const stop = isOnlineProvider.listen((_previous, online) => {
      if (!online) wrapper.hideBanner();
    });
    return () => {
      // Without this a pending timer could still hide the banner after another screen has come on
      // top, and the old listener would keep running beside the new one.
      clearTimeout(frame);
      stop();
    };
  }, [wrapper, isCurrent]);
}

/**
 * Mounted only while state.busy is set, so a wipe shows no card. The same fraction feeds the
 * percent text and the bar, which therefore cannot disagree.
 */
function ProgressCard({ state }: { state: OfflineSyncState }) {
  return (
    <Card look="raised" testId="sync-progress">
      <Stack gap={3}>
        <Row gap={3} align="center">
          <Spinner size="sm" />
          <Text grow testId="sync-status">
            {state.statusText}
          </Text>
          <Text variant="strong" tone="primary" testId="sync-percent">
            {percentText(state.progress)}
          </Text>
        </Row>
        <LinearProgress fraction={state.progress} look="thin" label="Progresso da atualização" />
      </Stack>
    </Card>
  );
}

/**
 * Splits the width 3 to 2, so "Nova Venda" takes 60% less its share of the gap. That button has no
 * disabled state: a sale can be started offline, during an update and even with an empty base.
 */
function MainActions({ state, onNewSale, onUpload, onUpdate }: { state: OfflineSyncState; onNewSale: () => void; onUpload: () => void; onUpdate: () => void }) {
  const working = state.busy || state.wiping;
  // Label, look and enabled state come from one rule, so they fit together: none pending reads
  // "Nada a enviar", two pending reads "Enviar (2)", and no connection reads "Sem conexão".
  const upload = uploadButton(state.online, count(state.counts, 'orcamentos_pendentes'), working);
  return (
    <Row gap={3} align="stretch">
      <Stack weight={3}>
        <CardButton look="primary" pad onClick={onNewSale} testId="nova-venda" grow>
          <Row as="span" gap={3} align="center" grow>
            <IconTile icon={icons.cart} look="inverse" size="md" />
            <Stack as="span" gap={1} grow>
              <Text variant="title" tone="inverse">
                Nova Venda
              </Text>
              <Text variant="caption" tone="inverse-secondary">
                Criar pedido offline
              </Text>
            </Stack>
          </Row>
        </CardButton>
      </Stack>
      <Stack weight={2} gap={2}>
        <Button
          variant={upload.highlighted ? 'filled' : 'outline'}
          tone={upload.highlighted ? 'orange' : 'neutral'}
          icon={icons.cloudUpload}
          disabled={!upload.enabled}
          onClick={onUpload}
          full
          testId="upload-button"
        >
          {upload.label}
        </Button>
        <Button variant="filled" tone={state.online ? 'primary' : 'neutral'} icon={icons.cloudDownload} disabled={!state.online || working} onClick={onUpdate} full testId="update-button">
          Atualizar Base
        </Button>
      </Stack>
    </Row>
  );
}

/**
 * The number of clients alone decides between tiles and notice: a base with products but 0 clients
 * still shows the notice, and the stored quotes cannot be reached from here until clients are
 * loaded.
 */
function QuickAccess({ counts, onClients, onQuotes, onPrices }: { counts: Counts; onClients: () => void; onQuotes: () => void; onPrices: () => void }) {
  return (
    <Stack gap={2}>
      <Text variant="subtitle" as="h2">
        Acesso Rápido
      </Text>
      {count(counts, 'clientes') > 0 ? (
        <Row gap={2} align="stretch">
          <Tile icon={icons.people} label="Clientes Offline" onClick={onClients} />
          <Tile icon={icons.receipt} label="Meus Pedidos" onClick={onQuotes} />
          <Tile icon={icons.pricetag} label="Tabelas" onClick={onPrices} />
        </Row>
      ) : (
        <OrangeNotice icon={icons.informationCircle} testId="empty-base-notice">
          Atualize a base de dados para acessar clientes e produtos.
        </OrangeNotice>
      )}
    </Stack>
  );
}

/**
 * The visible text doubles as the accessible name, so a test or screen reader finds the tile by
 * the label it shows.
 */
function Tile({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <CardButton look="raised" pad grow onClick={onClick} ariaLabel={label}>
      <Stack as="span" gap={2} align="center">
        <Icon icon={icon} size="lg" tone="primary" />
        <Text variant="caption" weight="semi-bold" align="center">
          {label}
        </Text>
      </Stack>
    </CardButton>
  );
}

/**
 * Reads each figure through count() with the store's key. All six are always drawn, so an empty
 * base shows zeros and not a gap.
 */
function Summary({ counts }: { counts: Counts }) {
  return (
    <Stack gap={2}>
      <Text variant="subtitle" as="h2">
        Resumo da Base Local
      </Text>
      <Card look="raised" testId="base-summary">
        <Stack gap={3}>
          <Row justify="around">
            <Figure label="Clientes" value={count(counts, 'clientes')} />
            <Figure label="Produtos" value={count(counts, 'produtos')} />
            <Figure label="Planos" value={count(counts, 'planos')} />
          </Row>
          <Rule />
          <Row justify="around">
            <Figure label="Cobranças" value={count(counts, 'cobrancas')} />
            <Figure label="Campanhas" value={count(counts, 'campanhas')} />
            {/* The local base keeps no appointments yet: this figure reads 0. */}
            <Figure label="Agendamentos" value={count(counts, 'agendamentos')} />
          </Row>
        </Stack>
      </Card>
    </Stack>
  );
}

/**
 * The value must stay the first child: the tests find the figure by its label in the test id and
 * read the first element as the number.
 */
function Figure({ label, value }: { label: string; value: number }) {
  return (
    <Stack gap={1} align="center" grow testId={`figure-${label}`}>
      <Text variant="title" tone="primary">
        {value}
      </Text>
      <Text variant="caption" tone="secondary">
        {label}
      </Text>
    </Stack>
  );
}
