/*
 * Draws the client list page from one controller and keeps redraws narrow. The screen makes the
 * controller and hands it to a memoised frame, which holds only what lives outside the list's
 * state: the open sheet, the entrance record and the latch on opening details. The list content
 * and an open sheet each subscribe to the controller with useNotifier. Taps go back to it as
 * method calls, and the state that follows picks one view under the header: loading, offline,
 * error, empty or the cards.
 */
import { memo, Suspense, useCallback, useRef, useState } from 'react';
import { ApiService } from '../api_service';
import { useNavigator } from '../app/navigation';
import { routes } from '../app/routes';
import type { Cliente } from '../cliente';
import { platform } from '../platform/registry';
import { Button, IconButton } from '../widgets/forms/button';
import { ClientCardList, newEntrances, type Entrances } from '../widgets/lists/client_list/client_card_list';
import { bannerOffersReset } from '../widgets/lists/client_list/client_filter_rules';
import { Icon } from '../widgets/theme/icon';
import { PageColumn, Text } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import { PageFrame } from '../widgets/page/page_frame';
import { ErrorState, LoadingState, OfflineState } from '../widgets/page/page_states';
import { pushSlidingIn } from '../widgets/page/slide_in';
import { Spinner } from '../widgets/theme/spinner';
import { CLIENT_CARD } from './client_card';
import * as icons from '../widgets/theme/client_icons';
import { ClientListController, type ClientListState } from './client_list_controller';
import { emptyStateHint, emptyStateOffersReset, resultsInfoText } from './client_list_rules';
import { ListHeader } from './list_header';
import { FilterSheet, PlazaSheet } from './sheets';
import { useBackWithTick, useScreenController } from '../widgets/page/screen_hooks';
import { useNotifier } from '../providers/state_notifier';

const { ClientDetailsScreen } = routes;


/**
 * Clientes: the seller's whole client list, loaded once and then filtered, searched and
 * sorted on the device. A tap on a client opens its details; nothing is reloaded on return.
 */
export function ClientListScreen() {
  // The client source is passed in as a function, so the controller needs to know nothing of
  // ApiService. Each call of getClients makes its own ApiService.
  const [controller] = useScreenController(() => new ClientListController({ getClients: () => new ApiService().getClients() }));
  return <ClientListFrame controller={controller} />;
}

/**
 * The page around the list. It reads none of the list's state, so a new result (every
 * keystroke's) draws the header and the list again, not the app bar and the page.
 */
const ClientListFrame = memo(function ClientListFrame({ controller }: { controller: ClientListController }) {
  const navigator = useNavigator();
  // One value covers both sheets, so they can't be open together; null means neither is.
  const [sheet, setSheet] = useState<'filter' | 'plazas' | null>(null);
  // Kept in a ref of the frame because Body drops the card list while it shows the spinner, an
  // error or the empty state. The same record is then handed to the next card list. The argument
  // is evaluated at each render, but only the first result is kept.
  const entrances = useRef<Entrances>(newEntrances());
  // The empty dependency lists here and on the two openers keep these functions identical between
  // renders. FilterButtons is memoised and receives the openers, so a new function each time would
  // redraw it whenever the frame draws.
  const closeSheet = useCallback(() => setSheet(null), []);
  const openFilter = useCallback(() => {
    platform().haptics.impact('light');
    setSheet('filter');
  }, []);
  const openPlazas = useCallback(() => {
    platform().haptics.impact('light');
    setSheet('plazas');
  }, []);
  const back = useBackWithTick();
  // A second tap while a client's details are opening opens no second page.
  const detailsOpen = useRef(false);
  const openDetails = useCallback(
    (c: Cliente) => {
      // The latch is a ref and not state because a ref changes at once. Two taps handled before
      // the next render would both still read the old state value.
      if (!navigator || detailsOpen.current) return;
      detailsOpen.current = true;
      // The latch is released in finally, so a push that fails doesn't leave the cards dead to
      // later taps. The details page gets only the client's code, and Suspense covers the wait
      // with a titled loading page.
      void pushSlidingIn(
        navigator,
        <Suspense fallback={<PageFrame title="Carregando..."><LoadingState /></PageFrame>}>
          <ClientDetailsScreen codigoCliente={c.codigo_cliente} />
        </Suspense>,
      ).finally(() => {
        detailsOpen.current = false;
      });
    },
    [navigator],
  );
  return (
    <PageFrame
      title="Clientes"
      className="client-list-screen"
      onBack={back}
      actions={
        <IconButton
          label="Atualizar"
          icon={icons.refresh}
          tone="primary"
          onClick={() => {
            platform().haptics.impact('light');
            void controller.reload();
          }}
        />
      }
      overlays={sheet !== null && <Sheet which={sheet} onClose={closeSheet} controller={controller} />}
    >
      <PageColumn>
        <ListContent controller={controller} entrances={entrances.current} onOpen={openDetails} onOpenFilter={openFilter} onOpenPlazas={openPlazas} />
      </PageColumn>
    </PageFrame>
  );
});

/**
 * Subscribes on its own, so the frame can open a sheet without reading the list's state. It is
 * mounted only while a sheet is open, and a choice made in it shows up through this subscription.
 */
function Sheet({ which, onClose, controller }: { which: 'filter' | 'plazas'; onClose: () => void; controller: ClientListController }) {
  const state = useNotifier(controller);
  return which === 'filter' ? <FilterSheet onClose={onClose} state={state} controller={controller} /> : <PlazaSheet onClose={onClose} state={state} controller={controller} />;
}

interface ListContentProps {
  controller: ClientListController;
  entrances: Entrances;
  onOpen: (c: Cliente) => void;
  onOpenFilter: () => void;
  onOpenPlazas: () => void;
}

/** The header and the list: what a new state of the list draws again. */
function ListContent({ controller, entrances, onOpen, onOpenFilter, onOpenPlazas }: ListContentProps) {
  // The one subscription for header and body: both draw from the same state object, so the counts
  // above can't belong to a different result than the cards below.
  const state = useNotifier(controller);
  return (
    <>
      <ListHeader state={state} controller={controller} onOpenFilter={onOpenFilter} onOpenPlazas={onOpenPlazas} />
      <Body state={state} controller={controller} entrances={entrances} onOpen={onOpen} />
    </>
  );
}

interface BodyProps {
  state: ClientListState;
  controller: ClientListController;
  entrances: Entrances;
  onOpen: (c: Cliente) => void;
}

/**
 * The order of the checks is the priority of the views. Loading comes first, so a state with
 * isLoading set and an empty list shows the spinner and not "Nenhum cliente encontrado".
 */
function Body({ state: s, controller, entrances, onOpen }: BodyProps) {
  if (s.isLoading) {
    return (
      <div className="kit-state" data-testid="client-list-loading">
        <Spinner size="lg" label="Carregando clientes" />
        <Text variant="subtitle">Carregando clientes...</Text>
        <Text tone="secondary">Aguarde um momento</Text>
      </div>
    );
  }
  if (s.isOffline) {
    return <OfflineState text="Aguardando conexão para carregar os clientes..." retryLabel="Tentar agora" onRetry={() => void controller.reload()} />;
  }
  // Compared with null and not by truthiness, so an empty message still brings up the error page.
  if (s.errorMessage !== null) {
    return (
      <ErrorState
        title="Ops! Algo deu errado"
        message={s.errorMessage}
        retryLabel="Tentar Novamente"
        onRetry={() => {
          platform().haptics.impact('medium');
          void controller.reload();
        }}
      />
    );
  }
  // An empty result looks the same whether there are no clients or the filters hide them all, so
  // the rules decide the hint and whether a reset is offered. The sort order isn't passed to them,
  // unlike for the banner below, since sorting can't empty a list.
  if (s.filteredClients.length === 0) {
    return (
      <div className="kit-state" data-testid="client-list-empty">
        <Icon icon={icons.searchCircle} size="hero" tone="muted" name="search_off" />
        <Text variant="title" as="h2">
          Nenhum cliente encontrado
        </Text>
        <Text tone="secondary" align="center">
          {emptyStateHint(s.searchText, s.selectedPlazas.length)}
        </Text>
        {emptyStateOffersReset(s.searchText, s.statusFilter, s.selectedPlazas.length) && (
          <Button variant="outline" onClick={() => controller.resetFromEmptyState()}>
            Limpar Filtros
          </Button>
        )}
      </div>
    );
  }
  // Reached only with at least one client to show. The banner is optional and sits above the
  // cards; its "Limpar" button appears only when the rules find something to reset, while closing
  // it is a separate call.
  return (
    <>
      {s.showResultsInfo && (
        <Notice
          look="info"
          icon={icons.informationCircle}
          role="status"
          testId="results-info"
          closeLabel="Fechar"
          onClose={() => controller.closeBanner()}
          end={
            bannerOffersReset(s.searchText, s.statusFilter, s.selectedPlazas.length, s.sortOrder) ? (
              <Button variant="text" className="kit-banner-action" onClick={() => controller.resetFromBanner()}>
                Limpar
              </Button>
            ) : undefined
          }
        >
          {resultsInfoText(s.filteredClients.length, s.statusFilter, s.sortOrder)}
        </Notice>
      )}
      {/* A tenth of a virtual list's height would be far off screen: the list rises a short way. */}
      <ClientCardList clients={s.filteredClients} entrances={entrances} onOpen={onOpen} kind={CLIENT_CARD} testId="client-list" rise="32px" />
    </>
  );
}
