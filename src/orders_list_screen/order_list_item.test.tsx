/*
 * Draws single entries through EntryItem and reads the card back by test id: orders, the seller's
 * quotes and ERP quotes, together with what a tap hands to onOpen. A test platform whose clock
 * stands at 15 January 2025, 10:00 is installed before each test, which fixes both the expiry of
 * quotes and the date given to an undated ERP quote. The draw helper renders and returns the mock
 * callback; text and badges read the current screen, so they have to follow a draw.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrcamentoResumo, OrcamentoWinthor } from '../api_service/orcamento_models';
import { formatMoney } from '../sales/money';
import { FakeClock } from '../platform/clock';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { EntryItem, type EntrySelection } from './order_list_item';
import type { ListEntry, OrdersMode } from './orders_list_rules';

/**
 * Months count from zero here: 0 is January. The time is local, like the other dates built in
 * these tests.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0);
let tp: TestPlatform;
beforeEach(async () => {
  // Awaited so the platform is in place before a card asks it for the time or the haptics.
  tp = await installTestPlatform({ clock: new FakeClock(NOW) });
});
afterEach(cleanup);

function draw(entry: ListEntry, mode: OrdersMode = 'pedidos') {
  const onOpen = vi.fn<(s: EntrySelection) => void>();
  render(<EntryItem entry={entry} mode={mode} onOpen={onOpen} />);
  return onOpen;
}

/**
 * Null means the element is not on the card, which is different from an empty text; the quote test
 * relies on this to show that order lines are absent.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
/**
 * Picks the label spans that sit directly inside another span and reads the look from that parent.
 * The pairs come in document order, so comparing them also fixes the order of the badges.
 */
const badges = () => within(screen.getByTestId('order-badges')).queryAllByText(/./, { selector: 'span > span' }).map((b) => [b.textContent, b.parentElement!.dataset['look']]);

const ORDER = {
  numped: 1_204_311,
  dtinclusao: '2025-01-10T09:30:00',
  cliente: 'MERCADO BOM PREÇO',
  codcli: 123,
  cgccli: '12.345.678/0001-90',
  status: 'faturado',
  status_importacao: 'aceito',
  tipo_origem_detalhado: 'FORCA_VENDAS',
  razaosocial_filial: 'CALIMO DISTRIBUIDORA - MATRIZ',
  itens: [
    { qt: 1.5, pvenda: 3.333 },
    { qt: 2, pvenda: 10 },
  ],
};

describe('an order card', () => {
  it('shows its number, date, client, badges, lines, total and branch, and a tap opens it', () => {
    const onOpen = draw(ORDER);
    expect(text('order-title')).toBe('#1204311');
    expect(text('order-date')).toBe('10/01/2025');
    expect(text('order-client')).toBe('MERCADO BOM PREÇO (123 - 12.345.678/0001-90)');
    expect(badges()).toEqual([
      ['Faturado', 'green'],
      ['Aceito', 'green'],
      ['Força de Vendas', 'blue'],
    ]);
    expect(screen.getByTestId('state-tile').dataset['look']).toBe('green');
    expect(text('order-items')).toBe('2 itens');
    // Each line is cut to cents before adding: 1.5 × 3.333 = 4.9995 gives 4.99, and 2 × 10 gives
    // 20, so 24.99. Rounding would give 25.00.
    expect(text('order-total')).toBe(formatMoney(24.99));
    expect(text('order-branch')).toBe('CALIMO DISTRIBUIDORA - MATRIZ');
    fireEvent.click(screen.getByTestId('order-card'));
    expect(onOpen).toHaveBeenCalledWith({ entry: ORDER, isOrder: true, winthorOrigem: null });
    expect(tp.haptics.ticks).toEqual(['light']);
  });

  it('a cancelled order without a reason, lines or anything else shows what is missing', () => {
    // A reason made of blanks counts as none, and the upper-case status must still bring up the
    // reason badge.
    draw({ status: 'CANCELADO', motivo_cancelamento: '   ', tipo_origem_detalhado: '', dtinclusao: '05/01/2024' });
    expect(text('order-title')).toBe('#N/A');
    // A date the list cannot read is shown as it came.
    expect(text('order-date')).toBe('05/01/2024');
    expect(text('order-client')).toBe('N/A');
    expect(badges()).toEqual([
      ['Cancelado', 'red'],
      ['Desconhecido', 'grey'],
      ['Motivo não informado', 'red'],
      ['ERRO: Origem não definida', 'dark-red'],
    ]);
    expect(text('order-items')).toBe('0 itens');
    expect(text('order-total')).toBe(formatMoney(0));
    expect(text('order-branch')).toBe('N/A');
  });

  it('an order with no status shows the grey badge of an unlisted one', () => {
    draw({ numped: 9, dtinclusao: null });
    expect(badges()[0]).toEqual(['Desconhecido ()', 'grey']);
    expect(text('order-date')).toBe('N/A');
  });
});

describe('a quote card', () => {
  const quote = (dtValidade: Date | null) =>
    new OrcamentoResumo({ numero_orcamento: '31007', codcli: 123, cgccli: '', nome_cliente: 'ACME', valor_total: 1234.56, dt_validade: dtValidade, created_at: new Date(2025, 0, 3, 9, 0) });

  it('a seller quote: the amber tag, its number, date, validity and total, and no order lines', () => {
    const q = quote(new Date(2025, 0, 20, 23, 59));
    const onOpen = draw(q, 'orcamentos');
    expect(screen.getByText('Local (no app)').dataset['look']).toBe('amber');
    expect(text('order-title')).toBe('#31007');
    expect(text('order-date')).toBe('03/01/2025');
    expect(text('order-client')).toBe('ACME (123)');
    // The amber tag stands outside the badge row, so it does not appear in this list.
    expect(badges()).toEqual([['Válido', 'green']]);
    expect(text('quote-validity')).toBe('Válido até: 20/01/2025');
    expect(text('order-total')).toBe(formatMoney(1234.56));
    expect(text('order-items')).toBeNull();
    fireEvent.click(screen.getByTestId('order-card'));
    expect(onOpen).toHaveBeenCalledWith({ entry: q, isOrder: false, winthorOrigem: null });
  });

  it('an expired quote still reads its validity date; one without a date is simply valid', () => {
    draw(quote(new Date(2025, 0, 14)), 'orcamentos');
    // Midnight on 14 January lies before the clock's 15 January, 10:00.
    expect(badges()).toEqual([['Expirado', 'dark-red']]);
    expect(text('quote-validity')).toBe('Válido até: 14/01/2025');
    // The first card has to go before the second is drawn, since a lookup by test id throws when
    // two elements match.
    cleanup();
    draw(quote(null), 'orcamentos');
    expect(text('quote-validity')).toBe('Válido');
  });

  it('an ERP quote: the WinThor tag and its summary, dated today without a date; a tap hands both on', () => {
    const w = new OrcamentoWinthor({ numorca: 880_140, codcli: 55, cliente: 'BAR DO ZE', cnpj: null, vltotal: 99.9, convertidopedido: false });
    const onOpen = draw(w, 'orcamentos');
    expect(screen.getByText('WinThor').dataset['look']).toBe('brand');
    expect(text('order-title')).toBe('#880140');
    expect(text('order-date')).toBe('15/01/2025');
    expect(text('order-client')).toBe('BAR DO ZE (55)');
    fireEvent.click(screen.getByTestId('order-card'));
    const [selection] = onOpen.mock.calls[0];
    // Checks identity, not equality: the details sheet must receive the same quote object the list
    // held, while the entry beside it is the summary made from it.
    expect(selection.winthorOrigem).toBe(w);
    expect(selection.entry).toBeInstanceOf(OrcamentoResumo);
    expect((selection.entry as OrcamentoResumo).numeroOrcamento).toBe('880140');
  });
});
