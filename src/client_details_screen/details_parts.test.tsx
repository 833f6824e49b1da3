/*
 * Draws the details tab and a single title card from hand-made data and checks the text that
 * reaches the page. Each test passes only the fields it is about. Small builders supply the rest,
 * so a "—" in an expectation stands for a field left out on purpose. The tab is drawn from a plain
 * state object, while the card also gets a real controller whose server calls never settle. A new
 * platform and an empty snack list are set up before each test, and the page is cleared after it.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cliente, type ClienteFields } from '../cliente';
import { formatMoney } from '../sales/money';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { ClientDetailsController, type ClientDetailsApi, type ClientDetailsState } from './client_details_controller';
import { DetailsTab } from './details_tab';
import { TituloCard } from './titles_tab';

let test: TestPlatform;
/**
 * Texts the controller hands to its snack callback, in the order they were shown.
 */
let snacks: string[];
beforeEach(async () => {
  test = await installTestPlatform();
  snacks = [];
});
// Tests that draw more than once also call cleanup between draws, because a leftover first drawing
// would make the single-element queries find two matches and throw.
afterEach(cleanup);

/**
 * A promise that stays pending, so no server answer can change the state in the middle of a test.
 * Promise<never> fits the return type of each API method, which lets one function stand in for
 * them all.
 */
const never = () => new Promise<never>(() => undefined);
const API: ClientDetailsApi = {
  getClientDetails: never,
  getClientRcas: never,
  getCobrancaByCode: never,
  getPlanoPagamentoByCode: never,
  getTitulos: never,
  downloadNfeXml: never,
  downloadDanfePdf: never,
  downloadBoletoPdf: never,
};

/**
 * The overrides are spread last, so a test can replace even the default code and name.
 */
function cliente(f: Partial<ClienteFields> = {}): Cliente {
  return new Cliente({ codigo_cliente: 1001, nome_cliente: 'Mercado Bom Preço', ...f });
}

/**
 * The state after a finished load: no spinner, no error, no titles, and neither sellers nor
 * descriptions found. The overrides come last and win.
 */
function state(c: Cliente, s: Partial<ClientDetailsState> = {}): ClientDetailsState {
  return { cliente: c, rcas: null, descricaoCobranca: null, descricaoPlano: null, titulos: [], filtroTitulos: 'todos', isLoading: false, isLoadingTitulos: false, errorMessage: null, titulosError: null, ...s };
}

/**
 * The same client goes into the state and into the separate prop, so the two cannot disagree.
 */
function drawDetails(f: Partial<ClienteFields>, s: Partial<ClientDetailsState> = {}) {
  const c = cliente(f);
  render(<DetailsTab state={state(c, s)} cliente={c} />);
}

/**
 * Gives null instead of throwing when the section is missing, so a test can assert its absence.
 * Where the section must exist, the caller adds "!".
 */
const section = (name: string) => screen.queryByRole('region', { name });

describe('details tab', () => {
  it('hero card: name, code, status and the three figures; "—" without a figure', () => {
    drawDetails({ limite_bruto: 26000, total_receber: 6294.86 });
    const hero = screen.getByTestId('hero-card');
    expect(hero.textContent).toContain('#1001');
    expect(hero.textContent).toContain('ATIVO');
    // The expected text comes from formatMoney, so this checks that each figure lands under its
    // own label, not how money is written.
    expect(screen.getByTestId('metric-Limite').textContent).toBe(formatMoney(26000));
    expect(screen.getByTestId('metric-A Receber').textContent).toBe(formatMoney(6294.86));
    // limite_disponivel was not passed, and a missing figure must read as a dash, not as zero.
    expect(screen.getByTestId('metric-Disponível').textContent).toBe('—');
  });

  it("a blocked client's observation shows; an empty one or an active client's does not", () => {
    drawDetails({ bloqueio: 'S', obs: 'LIGAR ANTES' });
    expect(screen.getByTestId('hero-obs').textContent).toBe('LIGAR ANTES');
    expect(screen.getByTestId('hero-card').textContent).toContain('BLOQUEADO');
    cleanup();
    drawDetails({ bloqueio: 'S', obs: '' });
    expect(screen.queryByTestId('hero-obs')).toBeNull();
    cleanup();
    drawDetails({ bloqueio: 'N', obs: 'LIGAR ANTES' });
    expect(screen.queryByTestId('hero-obs')).toBeNull();
  });

  it('payment chips only with a description, even when the codes are there', () => {
    drawDetails({ codigo_plano_pagamento: 5, codcobranca: 'BK' });
    expect(screen.queryByTestId('payment-chips')).toBeNull();
    cleanup();
    drawDetails({ codigo_plano_pagamento: 5, codcobranca: 'BK' }, { descricaoPlano: '28 DIAS' });
    // textContent joins labels and values without separators. Three chips appear: the plan's
    // description, its code 5 and the charge code BK. There is no "Cobrança" chip because
    // descricaoCobranca is still null.
    expect(screen.getByTestId('payment-chips').textContent).toBe('Plano28 DIASCód. Plano5Cód. Cobr.BK');
  });

  it('address: "—" without any field, a town alone without " - ", the landmark below', () => {
    drawDetails({});
    expect(screen.getByTestId('address').textContent).toBe('—');
    cleanup();
    drawDetails({ municipio_cobranca: 'CAMPINAS', ponto_referencia: 'AO LADO DA IGREJA' });
    expect(screen.getByTestId('address').textContent).toBe('CAMPINAS');
    expect(screen.getByTestId('address-ref').textContent).toBe('Ref: AO LADO DA IGREJA');
  });

  it('territory and contact cells', () => {
    drawDetails({ praca: 'Centro', cnpj_cpf: '12.345.678/0001-90' });
    // The first cell joins the territory's name with its missing code, giving "Centro (—)"; the
    // second is the missing region number.
    expect(within(section('Território')!).getAllByTestId('grid-value').map((e) => e.textContent)).toEqual(['Centro (—)', '—']);
    expect(within(section('Contato')!).getAllByTestId('grid-value').map((e) => e.textContent)).toEqual(['—', '—', '12.345.678/0001-90', '—']);
  });

  it('sellers: none for a third seller alone; the second alone has no divider above', () => {
    // rcaTiles asks for a first or second seller's name before it lists anyone, so a third seller
    // alone yields null and the whole section is left out.
    drawDetails({}, { rcas: { nome_usuario3: 'CAIO', codigo_usuario3: 103 } });
    expect(section('Representantes')).toBeNull();
    cleanup();
    drawDetails({}, { rcas: { nome_usuario2: 'Maria Souza', codigo_usuario2: 104 } });
    expect(within(section('Representantes')!).getAllByTestId('rca-tile').map((e) => e.textContent)).toEqual(['RCA SecundárioMaria Souza #104']);
  });
});

describe('title card', () => {
  // The state is passed in rather than worked out from the row, so the result does not depend on
  // the day the test runs.
  function drawTitle(row: Record<string, unknown>, st: 'pago' | 'vencido' | 'aVencer') {
    const controller = new ClientDetailsController(1001, { api: API, snack: (t) => snacks.push(t), networkSnack: () => undefined, openOrder: () => Promise.resolve() });
    render(<TituloCard titulo={row} state={st} controller={controller} />);
    return controller;
  }

  it('an open title: heading, state, bank, line and its three documents in order', async () => {
    drawTitle({ duplic: 45821, prest: 2, valor: 946.34, dtvenc: '02/09/2026', codcob: 'BK', nome_banco: 'ITAU', linhadig: '34191.79001', numnota: 120001, tem_boleto: true }, 'vencido');
    expect(screen.getByTestId('titulo-heading').textContent).toBe('Dup. 45821/2');
    expect(screen.getByTestId('titulo-state').textContent).toBe('VENCIDO');
    expect(screen.getByTestId('titulo-valor').textContent).toBe(formatMoney(946.34));
    // The cells are issue date, due date, bank and charge. The bank takes the third place because
    // the row has no dtpag.
    expect(screen.getAllByTestId('grid-value').map((e) => e.textContent)).toEqual(['—', '02/09/2026', 'ITAU', 'BK']);
    // The copy button has no text of its own, so the empty string falls through to its aria-label.
    expect(screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual(['Copiar linha digitável', 'BOLETO', 'DANFE', 'XML']);
    fireEvent.click(screen.getByRole('button', { name: 'Copiar linha digitável' }));
    // Waiting for a timer lets pending promise callbacks run first, so the copy and its snack are
    // done before they are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(test.clipboard.text).toBe('34191.79001');
    expect(snacks).toEqual(['Linha digitável copiada!']);
  });

  it('a paid title shows its payment date where an open one shows the bank, and no buttons without documents', () => {
    // Near misses on purpose: valor is a string, so no amount is shown, and tem_boleto is "S"
    // rather than true, so no boleto is offered. Without numnota and linhadig, the invoice and
    // copy buttons are missing too.
    drawTitle({ duplic: 1, prest: 1, valor: '12,00', dtpag: '10/01/2025', nome_banco: 'ITAU', tem_boleto: 'S' }, 'pago');
    expect(screen.getByTestId('titulo-state').textContent).toBe('PAGO');
    expect(screen.getByTestId('titulo-valor').textContent).toBe('—');
    expect(screen.getAllByTestId('grid-value').map((e) => e.textContent)).toEqual(['—', '—', '10/01/2025', '—']);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
