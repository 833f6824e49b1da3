import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../../app/navigation';
import { routes } from '../../../app/routes';
import type { Cliente } from '../../../cliente';
import { useBackWithTick, useScreenController } from '../../../widgets/page/screen_hooks';
import { afterNextFrame } from '../../../providers/after_frame';
import { platform } from '../../../platform/registry';
import { SqliteService } from '../../../services/sqlite_service';
import { Button, IconButton } from '../../../widgets/forms/button';
import { ClientCard } from '../../../widgets/lists/client_list/client_card';
import { ClientCardList, newEntrances, type Entrances } from '../../../widgets/lists/client_list/client_card_list';
import { bannerOffersReset } from '../../../widgets/lists/client_list/client_filter_rules';
import { Icon } from '../../../widgets/theme/icon';
import { PageColumn, Stack, Text } from '../../../widgets/page/layout';
import { Notice } from '../../../widgets/page/notice';
import { useEntrance } from '../../../widgets/page/entrance';
import { PageFrame } from '../../../widgets/page/page_frame';
import { LoadingState } from '../../../widgets/page/page_states';
import { SlideInFromRight } from '../../../widgets/page/slide_in';
import { Spinner } from '../../../widgets/theme/spinner';
import * as icons from '../offline_icons';
import { OFFLINE_CLIENT_CARD } from './client_card';
import { ListHeader } from './list_header';
import { FIRST_PART_ROWS, OfflineClientListController, shownClients, type OfflineClientListState } from './offline_client_list_controller';
import { emptyTexts, resultsText } from './offline_client_list_rules';
import { FieldSheet, PlazaSheet } from './sheets';

/** The cards of the first screen: the list draws the rest once it has measured them. */
const FIRST_SCREEN_CARDS = FIRST_PART_ROWS;

const { OfflineClientDetailsScreen } = routes;

/**
 * Clientes, offline: every client of the local cache, found, filtered and sorted on the
 * device; a client opens its cached details. Never calls the server.
 */
export function OfflineClientListScreen() {
  const [controller, state] = useScreenController(
    () =>
      new OfflineClientListController({
        getClientesOffline: () => SqliteService.instance.getClientesOffline(),
        getPrimeirosClientesOffline: (limit) => SqliteService.instance.getPrimeirosClientesOffline(limit),
      }),
  );
  const navigator = useNavigator();
  const [sheet, setSheet] = useState<'fields' | 'plazas' | null>(null);
  const entrances = useRef<Entrances>(newEntrances());
  const closeSheet = useCallback(() => setSheet(null), []);
  const openFields = useCallback(() => openSheet(setSheet, 'fields'), []);
  const openPlazas = useCallback(() => openSheet(setSheet, 'plazas'), []);
  const back = useBackWithTick();
  // A second tap while a client's details are opening opens no second page.
  const opening = useRef(false);
  const openDetails = useCallback(
    (c: Cliente) => {
      if (!navigator || opening.current) return;
      opening.current = true;
      void navigator
        .push(
          <SlideInFromRight>
            <Suspense fallback={<PageFrame title="Carregando..."><LoadingState /></PageFrame>}>
              <OfflineClientDetailsScreen codigoCliente={c.codigo_cliente} />
            </Suspense>
          </SlideInFromRight>,
          { transition: 'none' },
        )
        .finally(() => {
          opening.current = false;
        });
    },
    [navigator],
  );
  return (
    <PageFrame
      title="Clientes"
      className="offline-client-list"
      onBack={back}
      actions={
        <IconButton
          label="Atualizar"
          title="Atualizar"
          icon={icons.refresh}
          tone="primary"
          onClick={() => {
            platform().haptics.impact('light');
            void controller.fetchClients();
          }}
        />
      }
      overlays={
        <>
          {sheet === 'fields' && <FieldSheet onClose={closeSheet} state={state} controller={controller} />}
          {sheet === 'plazas' && <PlazaSheet onClose={closeSheet} state={state} controller={controller} />}
        </>
      }
    >
      <PageColumn>
        <ListHeader state={state} controller={controller} onOpenFields={openFields} onOpenPlazas={openPlazas} />
        <Body state={state} controller={controller} entrances={entrances.current} onOpen={openDetails} />
      </PageColumn>
    </PageFrame>
  );
}

function openSheet(setSheet: (which: 'fields' | 'plazas') => void, which: 'fields' | 'plazas'): void {
  platform().haptics.impact('light');
  setSheet(which);
}

function Body({ state: s, controller, entrances, onOpen }: { state: OfflineClientListState; controller: OfflineClientListController; entrances: Entrances; onOpen: (c: Cliente) => void }) {
  const shown = shownClients(s);
  const longWait = useLongWait(shown === null);
  if (shown === null) {
    // A read that answers within a frame goes straight from the header to the cards.
    if (!longWait) return null;
    return (
      <Stack gap={3} align="center" pad={6} testId="offline-client-list-loading">
        <Spinner size="lg" label="Carregando clientes" />
        <Text variant="subtitle">Carregando clientes...</Text>
      </Stack>
    );
  }
  if (shown.clients.length === 0) {
    const [title, hint] = emptyTexts(s.allClients.length);
    return (
      <Stack gap={2} align="center" pad={6} testId="offline-client-list-empty">
        <Icon icon={icons.searchCircle} name="search_off" size="hero" tone="muted" />
        <Text variant="title" as="h2" align="center">
          {title}
        </Text>
        <Text tone="secondary" align="center">
          {hint}
        </Text>
      </Stack>
    );
  }
  return (
    <>
      {s.bannerVisible && !shown.partial && (
        <Notice
          look="info"
          icon={icons.informationCircle}
          role="status"
          testId="results-banner"
          closeLabel="Fechar"
          onClose={() => controller.closeBanner()}
          end={
            bannerOffersReset(s.searchText, s.statusFilter, s.selectedPlazas.length, s.sortOrder) ? (
              <Button variant="text" onClick={() => controller.resetFilters()}>
                Limpar
              </Button>
            ) : undefined
          }
        >
          {resultsText(s.filteredClients.length, s.statusFilter, s.sortOrder)}
        </Notice>
      )}
      {/* A tenth of the screen is as far as a list taller than the screen rises; the first screenful is drawn at once. */}
      <ListEntrance entrances={entrances}>
        {shown.partial ? (
          <HeadCards clients={shown.clients} seen={entrances.cards} onOpen={onOpen} />
        ) : (
          <ClientCardList clients={shown.clients} entrances={entered(entrances)} onOpen={onOpen} kind={OFFLINE_CLIENT_CARD} testId="offline-client-list" rise="10vh" initialCards={FIRST_SCREEN_CARDS} />
        )}
      </ListEntrance>
    </>
  );
}

/**
 * True once `waiting` has held past the next frame: only a wait that outlasts a frame shows
 * the spinner, so a fast read draws no frame of it.
 */
function useLongWait(waiting: boolean): boolean {
  const [long, setLong] = useState(false);
  useEffect(() => {
    if (!waiting) {
      setLong(false);
      return;
    }
    return afterNextFrame(() => setLong(true));
  }, [waiting]);
  return waiting && long;
}

/**
 * The list's entrance, once per screen, on a box that stays while the head of a load gives
 * way to the whole list, so that the rise runs on through it.
 */
function ListEntrance({ entrances, children }: { entrances: Entrances; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [enter] = useState(() => !entrances.list);
  useEntrance(ref, enter, 600, '10vh');
  useEffect(() => {
    entrances.list = true;
  }, [entrances]);
  return <div ref={ref}>{children}</div>;
}

/** The same cards, for a list inside `ListEntrance`: it enters as a whole no more. */
const enteredLists = new WeakMap<Entrances, Entrances>();
function entered(entrances: Entrances): Entrances {
  let e = enteredLists.get(entrances);
  if (!e) enteredLists.set(entrances, (e = { list: true, cards: entrances.cards }));
  return e;
}

/**
 * The head of a load while the whole list is read: the first screen's cards drawn plainly,
 * each with its entrance, so that nothing is measured before they show. The virtual list
 * takes over with the whole list; the cards drawn here do not enter again.
 */
function HeadCards({ clients, seen, onOpen }: { clients: readonly Cliente[]; seen: Set<number>; onOpen: (c: Cliente) => void }) {
  const [first] = useState(() => clients.slice(0, FIRST_SCREEN_CARDS).map((c) => ({ cliente: c, enter: !seen.has(c.codigo_cliente) })));
  useEffect(() => {
    for (const { cliente } of first) seen.add(cliente.codigo_cliente);
  }, [seen, first]);
  return (
    <div data-testid="offline-client-list" data-count={clients.length}>
      {first.map(({ cliente, enter }, i) => (
        <ClientCard key={cliente.codigo_cliente} kind={OFFLINE_CLIENT_CARD} cliente={cliente} position={i} enter={enter} onOpen={onOpen} />
      ))}
    </div>
  );
}
