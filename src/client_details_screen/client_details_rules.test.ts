/*
 * Pins down the pure rules behind the client details screen with plain rows and clients, without a
 * controller or a server. The current time is passed in as an argument, so due dates and the snack
 * interval give the same result on any day. The cases follow the screen: title state, filter and
 * card, then document requests, network failures, the choice of view, the details tab and finally
 * the new order. Many of them fix what happens with null, empty text or a value of the wrong type,
 * because rows arrive as untyped JSON.
 */
import { describe, expect, it } from 'vitest';
import { Cliente, type ClienteFields } from '../cliente';
import {
  boletoRequest,
  createOrderDecision,
  detailsView,
  emptyTitulosText,
  errorViewIsOffline,
  filterChipText,
  filterTitulos,
  invoiceRequest,
  isDetailsNetworkError,
  linhaDigitavel,
  networkSnackDue,
  paymentChips,
  pracaText,
  rcaTiles,
  tituloActions,
  tituloCodcob,
  tituloGrid,
  tituloHeading,
  tituloState,
  titulosTabLabel,
  tituloValor,
  type TituloRow,
} from './client_details_rules';
import { heroObs, referenciaText } from '../widgets/lists/client_list/client_record_rules';

/**
 * Sets only the code and the name; a test adds just the fields its rule depends on, so whatever
 * else the rule reads is missing.
 */
function cliente(f: Partial<ClienteFields> = {}): Cliente {
  return new Cliente({ codigo_cliente: 1001, nome_cliente: 'Mercado Bom Preço', ...f });
}

// Wednesday 15 January 2025, 10:00 local time.
const NOW = new Date(2025, 0, 15, 10, 0, 0);

// A payment date that is not null decides first. After that the title is overdue if its due day
// has begun, and anything that cannot be read as a day/month/year date counts as not yet due, so
// bad data does not mark a client as late.
describe('title state', () => {
  it.each<[string, TituloRow, string]>([
    ['a payment date makes it paid, overdue or not', { dtpag: '10/01/2025', dtvenc: '01/01/2025' }, 'pago'],
    ['an empty payment date still counts as paid', { dtpag: '', dtvenc: '01/01/2025' }, 'pago'],
    ['a null payment date is no payment', { dtpag: null, dtvenc: '01/01/2025' }, 'vencido'],
    ['due today is overdue from the first moment of the day', { dtvenc: '15/01/2025' }, 'vencido'],
    ['due tomorrow', { dtvenc: '16/01/2025' }, 'aVencer'],
    ['an ISO due date cannot be read', { dtvenc: '2024-03-01' }, 'aVencer'],
    ['no due date', {}, 'aVencer'],
    ['a due date that is no date', { dtvenc: '31/02/2024' }, 'aVencer'],
    ['a due date that is a number', { dtvenc: 20240301 }, 'aVencer'],
  ])('%s', (_label, row, state) => {
    expect(tituloState(row, NOW)).toBe(state);
  });

  it('due today is overdue at midnight too', () => {
    // One millisecond into the due day is enough, while one second before midnight the title is
    // still to come: the limit is the start of the day, not its end.
    expect(tituloState({ dtvenc: '15/01/2025' }, new Date(2025, 0, 15, 0, 0, 0, 1))).toBe('vencido');
    expect(tituloState({ dtvenc: '15/01/2025' }, new Date(2025, 0, 14, 23, 59, 59))).toBe('aVencer');
  });
});

describe('title filter and chips', () => {
  // Titles 2 and 4 count as paid, the latter with an empty payment date. Title 5 is long overdue
  // but unpaid, so it belongs to the open ones.
  const TITULOS: TituloRow[] = [{ duplic: 1 }, { duplic: 2, dtpag: '01/01/2025' }, { duplic: 3 }, { duplic: 4, dtpag: '' }, { duplic: 5, dtvenc: '01/01/2020' }];

  it('5 titles of which 2 are paid: Todos (5), Em Aberto (3), Pagos (2), server order kept', () => {
    expect(filterTitulos(TITULOS, 'todos').map((t) => t['duplic'])).toEqual([1, 2, 3, 4, 5]);
    // Open means every title that is not paid, so together with the two paid ones these three make
    // up the full five.
    expect(filterTitulos(TITULOS, 'aberto').map((t) => t['duplic'])).toEqual([1, 3, 5]);
    expect(filterTitulos(TITULOS, 'pago').map((t) => t['duplic'])).toEqual([2, 4]);
    // The chip shows the size of the filtered list, here 3, and not the total of 5.
    expect(filterChipText('Em Aberto', filterTitulos(TITULOS, 'aberto').length)).toBe('Em Aberto (3)');
  });

  it('empty texts and the tab label', () => {
    // The argument is the number of titles before filtering: 0 means the client has none, while 5
    // means that the filter hid them all.
    expect(emptyTitulosText(0)).toBe('Nenhum título encontrado');
    expect(emptyTitulosText(5)).toBe('Nenhum título neste filtro');
    expect(titulosTabLabel(0)).toBe('Títulos');
    expect(titulosTabLabel(12)).toBe('Títulos (12)');
  });
});

describe('title card', () => {
  it('heading, amount, charge chip and grid', () => {
    // The spaces around the charge code are deliberate; the chip and the grid must both show it
    // trimmed.
    const open: TituloRow = { duplic: 45821, prest: 2, valor: 1234.5, dtemissao: '01/12/2024', dtvenc: '20/01/2025', codcob: ' BK ', nome_banco: 'ITAU' };
    expect(tituloHeading(open)).toBe('Dup. 45821/2');
    expect(tituloHeading({})).toBe('Dup. —/—');
    expect(tituloValor(open)).toBe(1234.5);
    // An amount that arrives as text is not parsed, not even in Brazilian notation; it counts as
    // missing.
    expect(tituloValor({ valor: '1234,50' })).toBeNull();
    expect(tituloCodcob(open)).toBe('BK');
    // A code made only of spaces is treated like no code, so no empty chip appears.
    expect(tituloCodcob({ codcob: '   ' })).toBeNull();
    expect(tituloGrid(open)).toEqual([
      { label: 'Emissão', value: '01/12/2024' },
      { label: 'Vencimento', value: '20/01/2025' },
      { label: 'Banco', value: 'ITAU' },
      { label: 'Cobrança', value: 'BK' },
    ]);
    // The bank row drops out when there is no bank and the payment row appears only for a paid
    // title, while the other three stay and show a dash when empty.
    expect(tituloGrid({ dtpag: '10/01/2025' })).toEqual([
      { label: 'Emissão', value: '—' },
      { label: 'Vencimento', value: '—' },
      { label: 'Dt. Pagamento', value: '10/01/2025' },
      { label: 'Cobrança', value: '—' },
    ]);
  });

  // The boleto button needs the boolean true itself, so 'S' and 1 do not count. The invoice
  // buttons need only a number to be present, which is why 0 still offers them.
  it.each<[string, TituloRow, string[]]>([
    ['boleto and invoice', { tem_boleto: true, numnota: 120001 }, ['BOLETO', 'DANFE', 'XML']],
    ['"S" is not true', { tem_boleto: 'S' }, []],
    ['1 is not true', { tem_boleto: 1, numnota: 5 }, ['DANFE', 'XML']],
    ['invoice number 0 still offers the documents', { numnota: 0 }, ['DANFE', 'XML']],
    ['neither', { tem_boleto: false }, []],
  ])('document buttons: %s', (_label, row, actions) => {
    expect(tituloActions(row)).toEqual(actions);
  });

  it('digitable line', () => {
    expect(linhaDigitavel({ linhadig: '34191.79001 01043.510047' })).toBe('34191.79001 01043.510047');
    expect(linhaDigitavel({ linhadig: null })).toBeNull();
    // Null means there is no line to show or copy, while an empty text yields the dash.
    expect(linhaDigitavel({ linhadig: '' })).toBe('—');
  });
});

describe('document requests and file names', () => {
  // The invoice number must be a whole number. A missing one and an unusable one give different
  // messages, and a text such as '../../x' is refused before it can become part of a file name.
  it.each<[TituloRow, 'DANFE' | 'XML', unknown]>([
    [{ numnota: 120001 }, 'DANFE', { ok: true, numero: 120001, fileName: 'danfe_120001.pdf' }],
    [{ numnota: 120001 }, 'XML', { ok: true, numero: 120001, fileName: 'nfe_120001.xml' }],
    [{}, 'XML', { ok: false, error: 'Número da nota não disponível' }],
    [{ numnota: '../../x' }, 'DANFE', { ok: false, error: 'Número da nota inválido' }],
    [{ numnota: 12.5 }, 'DANFE', { ok: false, error: 'Número da nota inválido' }],
  ])('%j %s', (row, kind, expected) => {
    expect(invoiceRequest(row, kind)).toEqual(expected);
  });

  // The title number goes to the server unchanged, and only the file name is cleaned and
  // shortened. In the longest case the name is 7 characters of 'boleto_', 2 for '45', 242 zeros
  // and 4 for '.pdf', which makes 255. The instalment is sent along but is not in the name.
  it.each<[TituloRow, unknown]>([
    [{ duplic: 45821, prest: 2 }, { ok: true, duplicata: '45821', prestacao: '2', fileName: 'boleto_45821.pdf' }],
    [{ duplic: '45821' }, { ok: true, duplicata: '45821', prestacao: null, fileName: 'boleto_45821.pdf' }],
    [{ duplic: '' }, { ok: false, error: 'Duplicata não disponível' }],
    [{ prest: 1 }, { ok: false, error: 'Duplicata não disponível' }],
    // A server text cannot steer the shared file's name out of its folder.
    [{ duplic: '../45/x' }, { ok: true, duplicata: '../45/x', prestacao: null, fileName: 'boleto_45x.pdf' }],
    // A name Android can write (255 bytes at most), the number's start kept.
    [{ duplic: `45${'0'.repeat(298)}`, prest: 1 }, { ok: true, duplicata: `45${'0'.repeat(298)}`, prestacao: '1', fileName: `boleto_45${'0'.repeat(242)}.pdf` }],
  ])('boleto %j', (row, expected) => {
    expect(boletoRequest(row)).toEqual(expected);
  });
});

describe('network failures and the 5-minute snack rule', () => {
  // The decision is made on the message text, so an exception's name inside a longer sentence is
  // enough. An HTTP status error means that the server did answer, and it is not a network
  // failure.
  it.each([
    ['Falha ao buscar detalhes do cliente: SocketException: Connection refused', true],
    ['Falha ao buscar títulos: TimeoutException after 0:00:30', true],
    ['Failed host lookup: servidor', true],
    ['ClientException: Failed to fetch', true],
    ['Sem conexão com a internet', true],
    // The client list's words differ: "internet" alone is no network word here.
    ['Verifique sua internet', false],
    ['Falha ao buscar detalhes do cliente: ApiException(404): Cliente não encontrado', false],
  ])('%j → %s', (text, network) => {
    expect(isDetailsNetworkError(text)).toBe(network);
  });

  // One minute in milliseconds, so the times below read as minutes.
  const MIN = 60_000;
  // The snack is due if none was shown since the last good load, or if at least five minutes have
  // passed: 299,000 ms is too early and 300,000 is enough. A clock set back gives a negative span,
  // here -600,000 ms, which is not due; neither is a missing time.
  it.each<[string, { shown: boolean; lastAtMs: number | null }, number, boolean]>([
    ['first failure after a good load', { shown: false, lastAtMs: null }, 0, true],
    ['one minute later', { shown: true, lastAtMs: 0 }, MIN, false],
    ['4 min 59 s later', { shown: true, lastAtMs: 0 }, 5 * MIN - 1000, false],
    ['5 whole minutes later', { shown: true, lastAtMs: 0 }, 5 * MIN, true],
    ['the clock went back', { shown: true, lastAtMs: 10 * MIN }, 0, false],
    ['shown with no time kept', { shown: true, lastAtMs: null }, 99 * MIN, false],
  ])('%s', (_label, memory, now, due) => {
    expect(networkSnackDue(memory, now)).toBe(due);
  });
});

describe('views', () => {
  it('loading beats error beats not found', () => {
    const c = cliente();
    // An old error is also present here, so this shows that a running reload hides it.
    expect(detailsView({ isLoading: true, errorMessage: 'x', cliente: null })).toBe('loading');
    // The client is there as well, so after a failed reload the error view takes the place of the
    // content.
    expect(detailsView({ isLoading: false, errorMessage: 'x', cliente: c })).toBe('error');
    expect(detailsView({ isLoading: false, errorMessage: null, cliente: null })).toBe('notFound');
    expect(detailsView({ isLoading: false, errorMessage: null, cliente: c })).toBe('content');
    expect(errorViewIsOffline('Sem conexão com a internet')).toBe(true);
    // Only the lost connection gets the offline look; other failures, and no message at all, do
    // not.
    expect(errorViewIsOffline('Falha ao buscar RCAs do cliente: Erro 500')).toBe(false);
    expect(errorViewIsOffline(null)).toBe(false);
  });
});

describe('details tab', () => {
  it('plaza, landmark and observation', () => {
    expect(pracaText(cliente({ praca: 'Centro', codigo_praca: 12 }))).toBe('Centro (12)');
    // The name and the code are filled in separately, so a missing code gives a dash in the
    // brackets and does not hide the name.
    expect(pracaText(cliente({ praca: 'Centro' }))).toBe('Centro (—)');
    expect(pracaText(cliente())).toBe('— (—)');
    expect(referenciaText(cliente({ ponto_referencia: 'AO LADO DA IGREJA' }))).toBe('Ref: AO LADO DA IGREJA');
    // An empty landmark yields null and not a bare 'Ref: ', which lets the caller leave the line
    // out.
    expect(referenciaText(cliente({ ponto_referencia: '' }))).toBeNull();
    expect(heroObs(cliente({ bloqueio: 'S', obs: 'LIGAR ANTES' }))).toBe('LIGAR ANTES');
    expect(heroObs(cliente({ bloqueio: 'S', obs: '' }))).toBeNull();
    // The observation is shown only for a blocked client, so the same text disappears when the
    // block flag is 'N'.
    expect(heroObs(cliente({ bloqueio: 'N', obs: 'LIGAR ANTES' }))).toBeNull();
  });

  it('payment chips need a description; the codes follow only then', () => {
    const c = cliente({ codigo_plano_pagamento: 5, codcobranca: 'BK' });
    // Both codes are set but neither description is, and then nothing is shown at all.
    expect(paymentChips(c, null, null)).toEqual([]);
    // One description is enough to bring in both codes, including the charge code whose own
    // description is missing.
    expect(paymentChips(c, '28 DIAS', null).map((x) => `${x.label}=${x.value}`)).toEqual(['Plano=28 DIAS', 'Cód. Plano=5', 'Cód. Cobr.=BK']);
    // With a description but no codes there is just the one chip; missing codes are left out and
    // not shown as dashes.
    expect(paymentChips(cliente(), null, 'BOLETO').map((x) => x.label)).toEqual(['Cobrança']);
  });

  // A tile needs the seller's name, and a missing code turns into '#—'. A record with only the
  // third seller gives null, although that seller does appear beside the other two. The divider is
  // set on each tile except the first one shown, so a lone second seller has none.
  it.each<[Record<string, unknown> | null, unknown]>([
    [null, null],
    [{ nome_usuario3: 'C', codigo_usuario3: 3 }, null],
    [{ nome_usuario2: 'Maria Souza', codigo_usuario2: 104 }, [{ label: 'RCA Secundário', text: 'Maria Souza #104', primary: false, divider: false }]],
    [
      { nome_usuario1: 'Ana', codigo_usuario1: 101, nome_usuario2: 'Bia', nome_usuario3: 'Caio', codigo_usuario3: 103 },
      [
        { label: 'RCA Principal', text: 'Ana #101', primary: true, divider: false },
        { label: 'RCA Secundário', text: 'Bia #—', primary: false, divider: true },
        { label: 'RCA Terciário', text: 'Caio #103', primary: false, divider: true },
      ],
    ],
  ])('sellers %j', (rcas, tiles) => {
    expect(rcaTiles(rcas)).toEqual(tiles);
  });
});

describe('CRIAR PEDIDO', () => {
  it('opens order entry with the nine arguments', () => {
    const c = cliente({ cnpj_cpf: '12.345.678/0001-90', limite_disponivel: 1500, codcobranca: 'BK', codigo_plano_pagamento: 12 });
    // Order entry opened from here is always new: no quote, no visit and not a duplicate. The plan
    // code 12 is passed on as the text '12'.
    expect(createOrderDecision(c)).toEqual({
      kind: 'open',
      props: {
        codcli: 1001,
        nomeCliente: 'Mercado Bom Preço',
        cgccli: '12.345.678/0001-90',
        limiteDisponivel: 1500,
        orcamento: null,
        visitId: null,
        isDuplicate: false,
        codcobrancaPadrao: 'BK',
        codplpagPadrao: '12',
      },
    });
  });

  it('passes no plan or limit when the client has none', () => {
    const d = createOrderDecision(cliente({ cnpj_cpf: '1' }));
    // The check on the kind lets the compiler see the props. Should the order be refused, the
    // expression is false and the comparison fails, so a refusal cannot pass unnoticed.
    expect(d.kind === 'open' && [d.props.codplpagPadrao, d.props.limiteDisponivel, d.props.codcobrancaPadrao]).toEqual([null, null, null]);
  });

  it('refuses without a document or for a blocked client', () => {
    expect(createOrderDecision(null)).toEqual({ kind: 'warning', text: 'Dados do cliente não disponíveis' });
    // A client without a document number gets the same warning as no client at all, since order
    // entry is handed that number.
    expect(createOrderDecision(cliente())).toEqual({ kind: 'warning', text: 'Dados do cliente não disponíveis' });
    // The document is filled in so that the block is the only ground for refusal; it is reported
    // as an error and not as a warning.
    expect(createOrderDecision(cliente({ cnpj_cpf: '1', bloqueio: 'S' }))).toEqual({ kind: 'error', text: 'Não é possível criar pedido para cliente bloqueado' });
  });
});
