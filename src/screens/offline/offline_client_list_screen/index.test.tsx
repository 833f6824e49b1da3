/*
 * Runs the offline list and details screens inside a navigator, against a local database that each
 * test fills through `writeClientes`, and checks what reaches the page. `show` pushes the screen
 * over a home page, so the stack is already two deep when a test begins. The list reads its
 * clients in two steps, a short head and then the whole cache; several tests hold one of these
 * reads back with a gate to look at the state in between.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, NavigatorView } from '../../../app/navigation';
import { deferred } from '../../../platform/testing';
import { SqliteService, writeClientes } from '../../../services/sqlite_service';
import { withStandInServer } from '../../../test_fixture';
import { OfflineClientDetailsScreen } from '../offline_client_details_screen';
import { OfflineClientListScreen } from './';
import { FIRST_PART_ROWS } from './offline_client_list_controller';

// Fixes the Material Design mode, so the markup does not depend on the platform Ionic detects.
setupIonicReact({ mode: 'md' });

const fx = withStandInServer({ screens: true });
// The spies sit on `SqliteService.prototype` and on `window`, which the tests share; left in place
// they would hold back the reads of later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * One active client and one blocked, so both counts are 1. The first has a null
 * `limite_disponivel` and no street or postcode; the second carries the note that only the details
 * show.
 */
const CLIENTS = [
  {
    codigo_cliente: 21,
    nome_cliente: 'ARMAZEM CENTRAL',
    nome_fantasia: 'CENTRALZAO',
    bloqueio: 'N',
    praca: 'CENTRO',
    limite_bruto: 1234.5,
    total_receber: 10,
    limite_disponivel: null,
    data_ultimo_pedido: '05/01/2025',
    codigo_plano_pagamento: 3,
    email: '',
    municipio_cobranca: 'SANTOS',
    estado_cobranca: 'SP',
  },
  { codigo_cliente: 22, nome_cliente: 'BAR FECHADO', bloqueio: 'S', obs: 'Débitos em aberto', praca: 'NORTE' },
];

/**
 * Writes through the same `SqliteService.instance` that the screens read from, so it must finish
 * before `show`.
 */
async function fill(): Promise<void> {
  await writeClientes(await SqliteService.instance.database, CLIENTS, '2025-01-15T10:00:00.000');
}

/**
 * Ends once the push has been made, not when the screen has its data, so callers wait for a text
 * or a test id before checking.
 */
async function show(screenElement: React.ReactElement): Promise<void> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  // The navigator is reachable through the key only after it has mounted; pushing earlier would
  // meet null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // `void` drops the promise of the push, so `act` stays synchronous and does not wait for it.
  act(() => void navigatorKey.current!.push(screenElement));
}

/** Holds the whole list's read back until the test resolves the gate; the head read goes on. */
function holdWholeList(): { resolve: () => void } {
  const gate = deferred<void>();
  // Taken before the spy replaces it; looked up inside the mock it would be the mock itself and
  // would call itself without end.
  const read = SqliteService.prototype.getClientesOffline;
  vi.spyOn(SqliteService.prototype, 'getClientesOffline').mockImplementation(async function (this: SqliteService) {
    await gate.promise;
    // Called with the instance's own `this`, so once the gate opens the real query runs.
    return read.call(this);
  });
  return gate;
}

describe('the offline client list', () => {
  it('an empty cache: both counts 0 and the text to sync', async () => {
    await show(<OfflineClientListScreen />);
    await screen.findByText('Nenhum cliente no banco local');
    expect(screen.getByText('Sincronize os dados para usar offline')).toBeTruthy();
    // Both tiles hold an element with the id "stat-count", so the lookup has to stay within one
    // tile.
    expect(within(screen.getByTestId('stat-ativos')).getByTestId('stat-count').textContent).toBe('0');
    expect(within(screen.getByTestId('stat-bloqueados')).getByTestId('stat-count').textContent).toBe('0');
  });

  it('lists the cached clients; "Bloqueados" filters with the banner; a card opens the client with a medium tick', async () => {
    await fill();
    await show(<OfflineClientListScreen />);
    await screen.findByText('ARMAZEM CENTRAL');
    const card = screen.getAllByTestId('offline-client-card')[0];
    expect(within(card).getByTestId('client-plaza').textContent).toBe('CENTRO');
    expect(within(card).getByTestId('client-last-order').textContent).toBe('05/01/2025');
    expect(within(card).getByTestId('client-code').textContent).toBe('#21');
    fireEvent.click(screen.getByTestId('stat-bloqueados'));
    await waitFor(() => expect(screen.getByTestId('results-banner').textContent).toContain('1 cliente bloqueados encontrado'));
    expect(screen.queryByText('ARMAZEM CENTRAL')).toBeNull();
    // Drops the ticks recorded so far, so the next check sees the tick of the card alone.
    fx.test.haptics.clear();
    fireEvent.click(screen.getByTestId('offline-client-card'));
    expect(fx.test.haptics.ticks).toEqual(['medium']);
    // This note belongs to client 22, so finding it shows that the tapped card opened its own
    // record.
    await screen.findByText('Débitos em aberto');
    // Home, list and details.
    expect(navigatorKey.current!.depth).toBe(3);
  });
  it('draws the first cards before the whole cache is read; a search typed meanwhile answers over the whole cache', async () => {
    // Ten rows more than the head holds, so the head and the whole list can be told apart by their
    // count.
    const total = FIRST_PART_ROWS + 10;
    // Every tenth client is blocked, beginning with the first. The padding keeps the names in
    // number order when sorted as text: "002" comes before "010", while "2" would come after "10".
    const rows = Array.from({ length: total }, (_, i) => ({ codigo_cliente: 500 + i, nome_cliente: `CLIENTE ${String(i).padStart(3, '0')}`, bloqueio: i % 10 === 0 ? 'S' : 'N', praca: 'CENTRO' }));
    await writeClientes(await SqliteService.instance.database, rows, '2025-01-15T10:00:00.000');
    // The whole list is held back until the test lets it through.
    const gate = holdWholeList();
    await show(<OfflineClientListScreen />);
    await screen.findByText('CLIENTE 000');
    // The count is that of the head, which shows that the cards were drawn while the whole list
    // was still held.
    expect(screen.getByTestId('offline-client-list').getAttribute('data-count')).toBe(String(FIRST_PART_ROWS));
    expect(screen.queryByTestId('offline-client-list-loading')).toBeNull();
    expect(screen.queryByTestId('results-banner')).toBeNull();
    // The last client is beyond the head: only the whole list can find it.
    const last = `CLIENTE ${String(total - 1).padStart(3, '0')}`;
    fireEvent.change(screen.getByLabelText('Buscar por nome ou nome fantasia'), { target: { value: last } });
    // The search waits for the whole list: the spinner replaces the head's cards instead of an
    // answer drawn from the head alone.
    await screen.findByTestId('offline-client-list-loading');
    expect(screen.queryByText('CLIENTE 000')).toBeNull();
    gate.resolve();
    await waitFor(() => expect(screen.getByTestId('offline-client-list').getAttribute('data-count')).toBe('1'));
    expect(await screen.findByText(last)).toBeTruthy();
    expect(screen.getByTestId('results-banner').textContent).toContain('1 cliente encontrado');
    fireEvent.click(screen.getByRole('button', { name: 'Limpar busca' }));
    // Clearing the search gives back the whole cache and not just the head.
    await waitFor(() => expect(screen.getByTestId('offline-client-list').getAttribute('data-count')).toBe(String(total)));
    // Counted from the rows, so the check follows `FIRST_PART_ROWS`: 40 rows would give 4 blocked
    // (0, 10, 20 and 30) and 36 active.
    const blocked = rows.filter((r) => r.bloqueio === 'S').length;
    expect(within(screen.getByTestId('stat-ativos')).getByTestId('stat-count').textContent).toBe(String(total - blocked));
    expect(within(screen.getByTestId('stat-bloqueados')).getByTestId('stat-count').textContent).toBe(String(blocked));
  });

  it('the header follows what it shows: counts with the whole list, the sorts, the search and the plazas', async () => {
    await fill();
    await show(<OfflineClientListScreen />);
    // Looks the tile up anew at each call, so a retry in `waitFor` reads the current page.
    const count = (tile: string) => within(screen.getByTestId(tile)).getByTestId('stat-count').textContent;
    // Has to wait: the first cards may be drawn before the whole list has given the counts.
    await waitFor(() => expect([count('stat-ativos'), count('stat-bloqueados')]).toEqual(['1', '1']));
    fireEvent.click(screen.getByTestId('name-sort-button'));
    await waitFor(() => expect(screen.getByTestId('name-sort-button').textContent).toBe('A-Z'));
    expect(screen.getByTestId('name-sort-button').getAttribute('aria-pressed')).toBe('true');
    // A date tap during a name sort clears it; the next one sorts by date.
    fireEvent.click(screen.getByTestId('date-sort-button'));
    await waitFor(() => expect(screen.getByTestId('name-sort-button').textContent).toBe('Nome'));
    fireEvent.click(screen.getByTestId('date-sort-button'));
    await waitFor(() => expect(screen.getByTestId('date-sort-button').getAttribute('aria-pressed')).toBe('true'));
    const field = screen.getByLabelText('Buscar por nome ou nome fantasia');
    fireEvent.change(field, { target: { value: 'BAR' } });
    await waitFor(() => expect((field as HTMLInputElement).value).toBe('BAR'));
    fireEvent.click(screen.getByTestId('plaza-button'));
    // Matched by containing the name, so an option may show more than the plaza itself.
    const norte = (await screen.findAllByTestId('plaza-option')).find((o) => o.textContent?.includes('NORTE'))!;
    fireEvent.click(norte);
    // The button shows how many plazas are chosen, while the chip below carries the name.
    await waitFor(() => expect(screen.getByTestId('plaza-button').textContent).toBe('1'));
    expect(screen.getAllByTestId('plaza-chip').map((c) => c.textContent)).toEqual(['NORTE']);
  });

  it('a head read that answers at once draws no spinner; one that takes longer than a frame shows it with its text', async () => {
    await fill();
    // Every state the list's body went through, as the page held it.
    const spinners: boolean[] = [];
    // Notes after each batch of page changes whether the spinner is there; a check at the end
    // would miss one that came and went.
    const observer = new MutationObserver(() => spinners.push(screen.queryByTestId('offline-client-list-loading') !== null));
    observer.observe(document.body, { subtree: true, childList: true });
    try {
      await show(<OfflineClientListScreen />);
      await screen.findByText('ARMAZEM CENTRAL');
    } finally {
      // Stopped before the second half, where the spinner is expected.
      observer.disconnect();
    }
    // Without any record the next check would pass while proving nothing.
    expect(spinners.length).toBeGreaterThan(0);
    expect(spinners.includes(true)).toBe(false);
    // Takes the first list off the page, so the texts awaited below can come only from the second
    // one.
    cleanup();

    // The head read is held this time, so there is nothing to draw and the spinner has to appear.
    const gate = deferred<void>();
    const head = SqliteService.prototype.getPrimeirosClientesOffline;
    vi.spyOn(SqliteService.prototype, 'getPrimeirosClientesOffline').mockImplementation(async function (this: SqliteService, limit: number) {
      await gate.promise;
      return head.call(this, limit);
    });
    await show(<OfflineClientListScreen />);
    await screen.findByTestId('offline-client-list-loading');
    expect(screen.getByText('Carregando clientes...')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Carregando clientes' })).toBeTruthy();
    gate.resolve();
    await screen.findByText('ARMAZEM CENTRAL');
    expect(screen.queryByTestId('offline-client-list-loading')).toBeNull();
  });

  // The first case swaps the head for the whole list, and that swap must not replay an entrance;
  // in the second the three rows already fit in the head.
  it.each([
    ['drawn first from the head, then by the whole list', FIRST_PART_ROWS + 10],
    ['a cache shorter than the head, drawn at once', 3],
  ])('the list and each card enter once: %s', async (_name, total) => {
    const rows = Array.from({ length: total }, (_, i) => ({ codigo_cliente: 700 + i, nome_cliente: `LOJA ${String(i).padStart(3, '0')}` }));
    await writeClientes(await SqliteService.instance.database, rows, '2025-01-15T10:00:00.000');
    const gate = holdWholeList();
    const entered: Element[] = [];
    // A plain function and not an arrow, because `this` is the element being animated. It returns
    // just a `cancel` and moves nothing.
    const animate = vi.fn(function (this: Element) {
      entered.push(this);
      return { cancel: () => undefined } as unknown as Animation;
    });
    // `configurable` is what lets the `delete` at the end remove it again.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true, writable: true });
    // A phone that moves: the stand-in asks for less motion.
    const motion = window.matchMedia;
    // Answers "no" to the reduced-motion query and passes other queries on to the original, saved
    // above so that the mock does not call itself.
    vi.spyOn(window, 'matchMedia').mockImplementation((q) => (q.includes('reduced-motion') ? ({ ...motion(q), matches: false } as MediaQueryList) : motion(q)));
    try {
      await show(<OfflineClientListScreen />);
      await screen.findByText('LOJA 000');
      gate.resolve();
      await waitFor(() => expect(screen.getByTestId('offline-client-list').getAttribute('data-count')).toBe(String(total)));
      expect(screen.getByText('LOJA 000')).toBeTruthy();
      // What each entrance moved: a card, or the list (its own box or one holding it).
      const list = '[data-testid="offline-client-list"]';
      const counts = new Map<string, number>();
      for (const el of entered) {
        // A card is known by its `data-codigo`. An element without one counts as the list when it
        // is the list or holds it, so wrapping the list in another box does not break the test.
        const what = el.getAttribute('data-codigo') ?? (el.matches(list) || el.querySelector(list) ? 'list' : 'other');
        counts.set(what, (counts.get(what) ?? 0) + 1);
      }
      // A count of 2 would mean that the entrance ran again when the whole list replaced the head.
      expect(counts.get('list')).toBe(1);
      // Client 700 is the first row, present in the head and in the whole list, so its card lives
      // through the swap.
      expect(counts.get('700')).toBe(1);
    } finally {
      // `restoreAllMocks` does not undo a property set with `defineProperty`, so it is removed
      // here, even when a check above fails.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});

describe('the offline client details', () => {
  // The two looks in the order the screen sets them: white on opening, transparent on leaving.
  const WHITE = { background: '#FFFFFF', icons: 'dark' };
  const TRANSPARENT = { background: 'transparent', icons: 'dark' };

  it('a client: its figures, address and "Novo Orçamento" into the quote entry; the status bar white while open', async () => {
    await fill();
    await show(<OfflineClientDetailsScreen codigoCliente={21} />);
    await screen.findByTestId('hero-card');
    expect(document.querySelector('ion-title')!.textContent).toBe('ARMAZEM CENTRAL');
    expect(screen.getByTestId('hero-status').textContent).toBe('ATIVO');
    // The null `limite_disponivel` reads as a dash and not as a zero amount.
    expect(screen.getByTestId('hero-disponivel').textContent).toBe('—');
    // With no street and no postcode, the city and state line is the whole address.
    expect(screen.getByTestId('address').textContent).toBe('SANTOS - SP');
    expect(within(screen.getByTestId('payment-card')).getByText('3')).toBeTruthy();
    expect(screen.queryByTestId('hero-obs')).toBeNull();
    expect(fx.test.statusBar.looks).toEqual([WHITE]);
    fireEvent.click(screen.getByRole('button', { name: /Novo Orçamento/ }));
    // The details page stays in the document under the quote entry, so the entry's title is the
    // second one. The name has 15 characters, under the limit of 20, and is not cut.
    await waitFor(() => expect(document.querySelectorAll('ion-title')[1]?.textContent).toBe('ARMAZEM CENTRAL'));
    act(() => navigatorKey.current!.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // The exact list shows that opening the quote entry and coming back set the bar no further
    // time.
    await waitFor(() => expect(fx.test.statusBar.looks).toEqual([WHITE, TRANSPARENT]));
  });

  it('a blocked client: its note, "BLOQUEADO" and no "Novo Orçamento"; a code not cached: the error view', async () => {
    await fill();
    await show(<OfflineClientDetailsScreen codigoCliente={22} />);
    await screen.findByTestId('hero-card');
    expect(screen.getByTestId('hero-status').textContent).toBe('BLOQUEADO');
    expect(screen.getByTestId('hero-obs').textContent).toBe('Débitos em aberto');
    expect(screen.queryByRole('button', { name: /Novo Orçamento/ })).toBeNull();
    // Unmounts the blocked client first, so the title read below is that of the second screen.
    cleanup();
    // No row has the code 999, so the read answers null and the controller turns that into the
    // "not found" text.
    await show(<OfflineClientDetailsScreen codigoCliente={999} />);
    await screen.findByText('Cliente não encontrado no banco local');
    expect(document.querySelector('ion-title')!.textContent).toBe('Detalhe do Cliente');
    expect(screen.getByRole('button', { name: 'Tentar Novamente' })).toBeTruthy();
  });
});
