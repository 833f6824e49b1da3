/*
 * Checks the details sheet's rules as plain functions, with no screen, server or mock. The first
 * group covers what is displayed: dates, observations, cells and line cards. The second covers the
 * buttons offered for each kind of entry and the texts and numbers their actions use. The last
 * follows a quote into order entry, either assembled from an ERP detail or copied as a duplicate.
 * Status labels come from the real status functions, so a changed label there can fail tests here.
 */
import { describe, expect, it } from 'vitest';
import { Orcamento, OrcamentoWinthor } from '../api_service/orcamento_models';
import { formatMoney } from '../sales/money';
import {
  actionButtons,
  cellPairs,
  cleanObservationText,
  detailDate,
  duplicateQuote,
  erpAnswerText,
  invoiceNumber,
  montarOrcamentoWinthor,
  orderDocumentCells,
  orderEntryArgs,
  orderLineCards,
  orderObservation,
  quoteClientCells,
  quoteLineCards,
} from './details_rules';
import { importStatusInfo, orderStatusInfo, type OrderMap } from './orders_list_rules';

/**
 * Handed to the rules as their clock, so results don't depend on the day of the run. It is built
 * in local time, like the dates it is compared with.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0);

describe('what the sheet shows', () => {
  it.each([
    [undefined, 'N/A'],
    [null, 'N/A'],
    ['2024-03-05T10:00:00', '05/03/2024'],
    ['2024-03-05', '05/03/2024'],
    // A date the sheet cannot read is shown as it came, never as today's date.
    ['2024-13-45T99', '2024-13-45T99'],
    ['05/03/2024', '05/03/2024'],
    ['', ''],
  ])('the date %j shows %j', (text, shown) => {
    expect(detailDate(text)).toBe(shown);
  });

  // The order of the replacements shows in the second case: the carriage return becomes a space
  // first, and only then do the spaces collapse, which leaves one before the line feed. Twelve
  // dashes reach the minimum of ten for a separator; four stay as typed.
  it.each([
    ['A>>B\t\tC', 'AB C'],
    ['  linha   um \r\n\x07linha dois\x7F  ', 'linha um \nlinha dois'],
    [`antes ${'-'.repeat(12)} depois`, 'antes \n---\n depois'],
    ['curto ---- traço', 'curto ---- traço'],
    ['', ''],
  ])('the observation %j cleans to %j', (raw, clean) => {
    expect(cleanObservationText(raw)).toBe(clean);
  });

  it('a cancelled order: the reason cell keeps the spaces the chip trims away, and no reason means no cell', () => {
    const base = { status: 'cancelado', status_importacao: 'ACEITO' };
    // Goes through the real status functions because the reason cell depends on the label
    // "Cancelado", not on the raw status "cancelado".
    const labels = (order: OrderMap) => orderDocumentCells(order, orderStatusInfo(order), importStatusInfo(order)).map((c) => [c.label, c.value]);
    // The rule leaves out only an absent or empty reason and does not trim, so three spaces still
    // make a cell.
    expect(labels({ ...base, motivo_cancelamento: '   ' })).toContainEqual(['Motivo Cancelamento', '   ']);
    expect(labels(base).map(([l]) => l)).not.toContain('Motivo Cancelamento');
    const cells = labels({ ...base, motivo_cancelamento: 'PRECO', dtinclusao: '2025-01-10T08:00:00' });
    expect(cells[0]).toEqual(['Validade', 'Cancelado']);
    expect(cells).toContainEqual(['Data Inclusão', '10/01/2025']);
    expect(cells).toContainEqual(['Filial', 'N/A']);
  });

  it('a quote that did not load shows "N/A" in every client cell and no phone', () => {
    const cells = quoteClientCells(null);
    expect(cells.map((c) => c.label)).not.toContain('Telefone');
    // A set of one value proves that no cell differs from "N/A".
    expect(new Set(cells.map((c) => c.value))).toEqual(new Set(['N/A']));
    // Nine cells make five rows, so the cell at index 8 stands alone with a null partner.
    expect(cellPairs(cells).at(-1)).toEqual([cells[8], null]);
  });

  it('order line cards: quantities with two decimals, the accepted, cut and combo notes', () => {
    const [card] = orderLineCards({ itens: [{ codprod: 7, descricao: 'ARROZ', qt: 2, qt_pedida: 5, qt_faturada: 2, corte: 3, pvenda: 10, codcombo: 44 }] }, formatMoney);
    expect(card.details).toEqual([
      ['Embalagem', 'N/A'],
      ['Unidade', 'N/A'],
      ['Qtde', '2.00'],
      ['Preço Unit.', formatMoney(10)],
    ]);
    expect(card.accepted).toBe('Quantidade Aceita: 2.00');
    // "atendido" is read from qt and "pedido" from qt_pedida; qt_faturada feeds only the accepted
    // note.
    expect(card.cut).toBe('Corte: 3.00  ·  pedido 5.00 / atendido 2.00');
    expect(card.combo).toBe('Combo: 44');
    // Lines that are not an array give no cards instead of an error.
    expect(orderLineCards({ itens: 'nada' }, formatMoney)).toEqual([]);
  });

  it("a rejected order's observations read in red; an empty one shows no block", () => {
    // The import status is compared in upper case, so "rejeitado" counts as rejected.
    expect(orderObservation({ observacao_pc: 'Sem >>estoque', status_importacao: 'rejeitado' })).toEqual({ text: 'Sem estoque', rejected: true });
    expect(orderObservation({ observacao_pc: '' })).toBeNull();
  });
});

describe('the actions offered', () => {
  const ids = (...args: Parameters<typeof actionButtons>) => actionButtons(...args).map((b) => b.id);
  // Builds an open ERP quote, neither converted nor cancelled; each case overrides only the field
  // it is about.
  const winthor = (fields: Partial<ConstructorParameters<typeof OrcamentoWinthor>[0]>) => new OrcamentoWinthor({ numorca: 880_101, vltotal: 10, convertidopedido: false, ...fields });

  it('each kind its buttons, in order', () => {
    // The invoice buttons depend on the exact label "Faturado"; any other label leaves an order
    // with just the two PDF buttons.
    expect(ids('pedido', 'Faturado', null)).toEqual(['xml', 'danfe', 'pdf', 'imprimir']);
    expect(ids('pedido', 'Liberado', null)).toEqual(['pdf', 'imprimir']);
    expect(ids('orcamento', 'Válido', null)).toEqual(['editar', 'duplicar', 'pdf', 'imprimir', 'enviar', 'converter', 'deletar']);
    expect(ids('winthor', 'Válido', winthor({}))).toEqual(['editar', 'duplicar', 'pdf', 'imprimir', 'converter_winthor']);
  });

  // Conversion and cancellation both disable the button, but only conversion changes its caption.
  it.each([
    [{}, 'Converter em pedido no WinThor', 'green', true],
    [{ convertidopedido: true }, 'Já convertido em pedido', 'grey', false],
    [{ dtcancel: NOW }, 'Converter em pedido no WinThor', 'grey', false],
  ])('an ERP quote %j converts only while open', (fields, caption, look, enabled) => {
    // The convert button is the last one of an ERP quote, hence at(-1).
    expect(actionButtons('winthor', 'Válido', winthor(fields)).at(-1)).toMatchObject({ caption, look, enabled });
  });

  it.each([
    [{ mensagem: 'Pedido 9 gerado.', numpedrca: 51 }, 'Pedido 9 gerado. (RCA #51)'],
    [{}, 'Enviado ao WinThor. (RCA #-)'],
  ])('the answer %j reads %j', (answer, text) => {
    expect(erpAnswerText(answer, 'Enviado ao WinThor.')).toBe(text);
  });

  // A null in the second column means the value must be refused: digits in a text and fractions
  // are not accepted as invoice numbers.
  it.each([
    [120001, 120001],
    ['123', null],
    [12.5, null],
    [null, null],
  ])('the invoice number %j', (value, number) => {
    if (number === null) expect(() => invoiceNumber(value)).toThrow(/Número da nota fiscal inválido/);
    else expect(invoiceNumber(value)).toBe(number);
  });
});

describe('quotes for order entry', () => {
  // The null dtcancel matters: the assembled quote is "ATIVO" only when that field is strictly
  // null.
  const origem = new OrcamentoWinthor({
    numorca: 880_123,
    data: new Date(2025, 0, 10, 9, 30),
    dtvalidade: new Date(2025, 0, 20),
    codcli: 3021,
    cliente: 'MERCADO BOM',
    cnpj: null,
    vltotal: 55.5,
    convertidopedido: false,
    dtcancel: null,
    obs1: 'BALCAO',
  });
  // Types differ from the quote's on purpose of the checks below: the branch "2" must come out as
  // the number 2, and the payment plan 12 as the text "12".
  const detalhe = {
    cabecalho: { codusur: 101, codfilial: '2', codcob: 'BK', codplpag: 12, condvenda: 1, fantasia: 'BOM', endercob: 'RUA A', telcob: '1199', municent: 'SAO PAULO', estcob: 'SP' },
    itens: [{ numseq: 1, codprod: 7, qt: 3, pvenda: 18.5, descricao: 'ARROZ' }],
  };

  it('an ERP quote is read from its ERP detail', () => {
    const q = montarOrcamentoWinthor(origem, detalhe, NOW);
    expect(q.cabecalho).toMatchObject({
      numero_orcamento: '880123',
      codusur: 101,
      codcli: 3021,
      cgccli: '',
      codfilial: 2,
      codcob: 'BK',
      codplpag: '12',
      condvenda: 1,
      valor_total: 55.5,
      status: 'ATIVO',
      nome_cliente: 'MERCADO BOM',
      observacoes: 'BALCAO',
      nome_fantasia: 'BOM',
      telefone_cobranca: '1199',
      municipio_cobranca: 'SAO PAULO',
    });
    // Opening and creation share one value, the ERP quote's date, which must survive being written
    // as text and read back by the model.
    expect(q.cabecalho.dt_abertura).toEqual(origem.data);
    expect(q.cabecalho.created_at).toEqual(origem.data);
    expect(q.cabecalho.dt_validade).toEqual(origem.dtvalidade);
    expect(q.itens.map((i) => [i.numseq, i.codprod, i.qt, i.pvenda, i.descricao_produto, i.codcombo])).toEqual([[1, 7, 3, 18.5, 'ARROZ', null]]);
  });

  it('a detail without header or lines still reads; a cancelled one is "CANCELADO"; a bad quantity fails the quote', () => {
    // Without a date of its own the quote takes NOW, and without a header its branch falls back to
    // 1.
    const bare = montarOrcamentoWinthor(new OrcamentoWinthor({ ...origem, data: null, dtcancel: NOW }), {}, NOW);
    expect(bare.cabecalho).toMatchObject({ codfilial: 1, codusur: 0, status: 'CANCELADO', codcob: null });
    expect(bare.cabecalho.created_at).toEqual(NOW);
    expect(bare.itens).toEqual([]);
    // One unreadable quantity throws for the whole quote, so no quote is built with a line
    // missing.
    expect(() => montarOrcamentoWinthor(origem, { itens: [{ codprod: 1, qt: 'três', pvenda: 1 }] }, NOW)).toThrow();
  });

  it('a duplicate has no number, validity, closing or pickup branch, today as its dates, and the same lines', () => {
    // Number, validity, closing date, pickup branch and an expired status are all filled in, so
    // the test can tell that the copy resets them.
    const original = Orcamento.fromJson({
      cabecalho: { numero_orcamento: '31005', codcli: 3021, cgccli: '12.345', nome_cliente: 'X', codfilialretira: 2, dt_validade: '2025-01-20T00:00:00', dt_fechamento: '2025-01-11T00:00:00', status: 'EXPIRADO', valor_total: 10, observacoes: 'obs' },
      itens: [{ numseq: 1, codprod: 7, qt: 2, pvenda: 5, codcombo: 3, observacoes: 'a', embalagem: 'CX' }],
    });
    const copy = duplicateQuote(original, NOW);
    expect(copy.cabecalho).toMatchObject({ numero_orcamento: '', status: 'ATIVO', dt_validade: null, dt_fechamento: null, codfilialretira: null, observacoes: 'obs', codcli: 3021 });
    expect(copy.cabecalho.dt_abertura).toEqual(NOW);
    expect(copy.cabecalho.created_at).toEqual(NOW);
    expect(copy.itens).toEqual(original.itens);
    // Even a copy goes in with isDuplicate false, which orderEntryArgs sets for every quote.
    expect(orderEntryArgs(copy)).toEqual({ codcli: 3021, nomeCliente: 'X', cgccli: '12.345', orcamento: copy, isDuplicate: false });
    // The total is worked out from the line, 2 × 5 = 10, not taken from the header.
    expect(quoteLineCards(copy, formatMoney)[0]).toMatchObject({ combo: 'Combo: 3', observation: 'Obs: a', total: 10 });
  });
});
