import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app/navigation';
import { routes } from '../app/routes';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/registry';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { useNotifier } from '../providers/state_notifier';
import { Button, IconButton } from '../widgets/forms/button';
import { PageColumn } from '../widgets/page/layout';
import { BusyView, Collapsible, FailureView, NoResultsView, PageVirtualList } from '../widgets/lists/list_parts';
import { PullToRefresh } from '../widgets/lists/pull_to_refresh';
import { PageFrame } from '../widgets/page/page_frame';
import { LoadingState } from '../widgets/page/page_states';
import { ScreenSnackHost, useScreenSnackArea } from './screen_snack';
import type { DetailsHost } from './details_host';
import { BranchPicker, FiltersPanel, type CursorAt, type SearchTexts } from './filters_panel';
import { EntryItem, type EntrySelection } from './order_list_item';
import * as icons from './orders_icons';
import type { ListEntry } from './orders_list_rules';
import { ordersProvider, type OrdersNotifier } from './orders_notifier';
import type { OrdersState } from './orders_state';
import { PeriodSheet } from './period_sheet';

const OrderDetailsSheet = lazy(() => import('./details_sheet').then((m) => ({ default: m.OrderDetailsSheet })));
const { CreateOrderScreen } = routes;

const DEBOUNCE_MS = 300;

const tick = () => platform().haptics.impact('light');

/**
 * The search fields and their pause: every change of either field (its text or its cursor)
 * starts the 300 ms wait again; then the list is filtered by both fields, shown or not.
 * A keystroke changes the text and the cursor at once: the browser reports the text on the
 * input and the cursor again on the key's release, which is the same change and does not
 * start the wait again.
 */
function useSearchFields(notifier: OrdersNotifier) {
  const [texts, setTexts] = useState<SearchTexts>({ name: '', code: '' });
  const latest = useRef(texts);
  const timer = useRef<TimerHandle | null>(null);
  /** The field and cursor of the last change seen. */
  const cursor = useRef('');
  useEffect(() => () => platform().clock.clearTimeout(timer.current), []);
  const schedule = useCallback(() => {
    const clock = platform().clock;
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      notifier.filterData(latest.current.name, latest.current.code);
    }, DEBOUNCE_MS);
  }, [notifier]);
  const change = useCallback(
    (next: SearchTexts) => {
      latest.current = next;
      setTexts(next);
      schedule();
    },
    [schedule],
  );
  const onText = useCallback((field: 'name' | 'code', text: string) => change({ ...latest.current, [field]: text }), [change]);
  const onCursor = useCallback(
    (field: 'name' | 'code', at: CursorAt, typed: boolean) => {
      const seen = `${field}:${at.start}:${at.end}`;
      if (seen === cursor.current) return;
      cursor.current = seen;
      if (!typed) schedule();
    },
    [schedule],
  );
  return { texts, onText, onCursor, schedule, clear: () => change({ name: '', code: '' }) };
}

/**
 * Pedidos / Orçamentos: the seller's orders of a period, or the seller's quotes with the
 * ERP's quotes of the period, filtered on the device by client, status and branch. A tap
 * on an entry opens its details. Each opening loads again; the mode, period, branch, chips
 * and search kind stay as the last visit left them.
 */
export function OrdersListScreen() {
  const [notifier] = useState(() => ordersProvider.read());
  const s = useNotifier(notifier);
  const [filtersVisible, setFiltersVisible] = useState(false);
  const [periodOpen, setPeriodOpen] = useState(false);
  const [selection, setSelection] = useState<EntrySelection | null>(null);
  const [quoteLoading, setQuoteLoading] = useState(false);
  const search = useSearchFields(notifier);
  const host = useDetailsHost(notifier, setQuoteLoading);

  useEffect(() => {
    void notifier.carregarFiliais();
    notifier.refresh();
    return () => notifier.cancelarEsperaFiliais();
  }, [notifier]);
  useEffect(
    () =>
      isOnlineProvider.listen((previous, next) => {
        if (!previous && next) notifier.refresh();
      }),
    [notifier],
  );

  // A second tap while a sheet opens opens nothing more.
  const openDetails = useCallback((selected: EntrySelection) => setSelection((current) => current ?? selected), []);
  const openPeriod = useCallback(() => setPeriodOpen(true), []);
  const refresh = () => {
    tick();
    notifier.refresh();
  };
  const showsList = !s.isLoading && !quoteLoading && s.errorMessage === null && s.filteredData.length > 0;

  return (
    <PageFrame
      title={s.currentMode === 'pedidos' ? 'Pedidos' : 'Orçamentos'}
      className="orders-list-screen"
      actions={
        <>
          <IconButton
            label={filtersVisible ? 'Ocultar filtros' : 'Mostrar filtros'}
            title={filtersVisible ? 'Ocultar filtros' : 'Mostrar filtros'}
            icon={filtersVisible ? icons.filterOff : icons.filter}
            iconName={filtersVisible ? 'filter_off' : 'filter'}
            tone="primary"
            onClick={() => {
              tick();
              setFiltersVisible((v) => !v);
            }}
          />
          <IconButton label="Atualizar" title="Atualizar" icon={icons.refresh} tone="primary" onClick={refresh} />
        </>
      }
      overlays={
        <>
          {periodOpen && (
            <PeriodSheet
              start={s.startDate}
              end={s.endDate}
              onClose={() => setPeriodOpen(false)}
              onConfirm={(start, end) => {
                setPeriodOpen(false);
                notifier.updateDateRange(start, end);
              }}
            />
          )}
          {selection && (
            <Suspense fallback={null}>
              <OrderDetailsSheet selection={selection} onClose={() => setSelection(null)} host={host} />
            </Suspense>
          )}
          <ScreenSnackHost area={host.snack} />
        </>
      }
    >
      {showsList && <PullToRefresh endsAtOnce onRefresh={() => notifier.refresh()} />}
      <PageColumn>
        <BranchPicker filiais={s.filiais} codfilial={s.codfilial} notifier={notifier} />
        <Collapsible open={filtersVisible} id="pedidos-filtros">
          <FiltersPanel
            mode={s.currentMode}
            searchByCode={s.searchByCode}
            startDate={s.startDate}
            endDate={s.endDate}
            chips={s.selectedOrderStatuses}
            notifier={notifier}
            texts={search.texts}
            onText={search.onText}
            onCursor={search.onCursor}
            onKindChosen={search.schedule}
            onOpenPeriod={openPeriod}
          />
        </Collapsible>
        <Body
          state={s}
          quoteLoading={quoteLoading}
          onRetry={refresh}
          onClearFilters={() => {
            tick();
            notifier.clearFilters();
            search.clear();
          }}
          onOpen={openDetails}
        />
      </PageColumn>
    </PageFrame>
  );
}

/** What the screen lends its details sheets (see ./details_host.ts), made once for the screen's life. */
function useDetailsHost(notifier: OrdersNotifier, setQuoteLoading: (loading: boolean) => void): DetailsHost {
  const navigator = useNavigator();
  const snack = useScreenSnackArea();
  const live = useRef({ open: true, navigator });
  live.current.navigator = navigator;
  useEffect(() => {
    const state = live.current;
    state.open = true;
    return () => {
      state.open = false;
    };
  }, []);
  const [host] = useState<DetailsHost>(() => ({
    notifier,
    snack,
    setQuoteLoading,
    screenOpen: () => live.current.open,
    openOrder: (props) =>
      void live.current.navigator?.push(
        <Suspense
          fallback={
            <PageFrame title="Carregando...">
              <LoadingState />
            </PageFrame>
          }
        >
          <CreateOrderScreen {...props} />
        </Suspense>,
      ),
  }));
  return host;
}

interface BodyProps {
  state: OrdersState;
  quoteLoading: boolean;
  onRetry: () => void;
  onClearFilters: () => void;
  onOpen: (selection: EntrySelection) => void;
}

function Body({ state: s, quoteLoading, onRetry, onClearFilters, onOpen }: BodyProps) {
  if (s.isLoading) return <BusyView label="Carregando" />;
  if (quoteLoading) return <BusyView text="Carregando orçamento..." />;
  if (s.errorMessage !== null) return <FailureView title="Algo deu errado" message={s.errorMessage} retryLabel="Tentar novamente" onRetry={onRetry} />;
  if (s.filteredData.length === 0) {
    return (
      <NoResultsView
        icon={icons.searchOff}
        iconName="search_off"
        text="Nenhum resultado encontrado"
        action={
          s.currentMode === 'pedidos' ? (
            <Button variant="text" onClick={onClearFilters}>
              Limpar Filtros
            </Button>
          ) : undefined
        }
      />
    );
  }
  return <EntryList entries={s.filteredData} mode={s.currentMode} onOpen={onOpen} />;
}

/**
 * Each card's key for the list: its place in it. When the filters change, the card at a
 * place is drawn again with its new entry over the elements it has, instead of being made
 * anew; a card whose entry stayed at its place is not drawn again.
 */
const placeKey = (_entry: ListEntry, index: number) => index;

/** Drawn again only when what it lists changes (not on every keystroke). */
const EntryList = memo(function EntryList({ entries, mode, onOpen }: { entries: readonly ListEntry[]; mode: OrdersState['currentMode']; onOpen: (selection: EntrySelection) => void }) {
  const itemContent = useCallback((_i: number, entry: ListEntry) => <EntryItem entry={entry} mode={mode} onOpen={onOpen} />, [mode, onOpen]);
  return <PageVirtualList data={entries} computeKey={placeKey} itemContent={itemContent} testId="orders-list" />;
});
