/*
 * Pins the pure functions behind the exchange wizard: reading and showing numbers, filtering
 * clients, merging order lines into items, and deciding whether a request may go. Most cases are
 * table rows of input and exact result, so the Portuguese wording, decimal commas and separators
 * are fixed along with the logic. The functions are called directly with plain values, with no
 * controller or server; TrocaController calls several of them with its state. The cases share only
 * constant rows and small builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../sales/money';
import { ItemPedidoElegivel, ItemRecolhimento, PedidoElegivel, ProdutoConsultado, RespostaIndenizacao, TipoIndenizacao } from '../services/troca_service';
import {
  clientesMostrados,
  confirmacao,
  dataDoPedido,
  formatQuantidade,
  impedimento,
  itensDoPedido,
  lerCodigo,
  lerNumero,
  linhaDoCliente,
  linhaDoItem,
  linhaDoPedido,
  numeroDoSucesso,
  recusaDoProduto,
  soNumero,
  valorInicial,
} from './troca_rules';

describe('numbers typed and shown', () => {
  // Dots are dropped as thousands marks and the comma is the decimal sign, so "1.234,5" gives
  // 1234.5 but "12.5" gives 125. Blank or unreadable text, such as two commas, gives 0 rather than
  // NaN.
  it.each<[string, number]>([
    ['1.234,5', 1234.5],
    ['12,5', 12.5],
    ['12.5', 125],
    ['  7 ', 7],
    ['0,25', 0.25],
    [',5', 0.5],
    ['', 0],
    ['   ', 0],
    ['1,2,3', 0],
    ['abc', 0],
  ])('reads "%s" as %d', (text, value) => {
    expect(lerNumero(text)).toBe(value);
  });

  // The filter removes characters but does not make the text a valid number: a trailing "."
  // survives. The minus goes too, so a negative number cannot come from typing.
  it('keeps only digits, "." and "," of what is typed', () => {
    expect(soNumero('1a2-3,4 R$.')).toBe('123,4.');
  });

  // At most three decimals are shown, rounded, so 0.1235 becomes "0,124". Whole quantities get no
  // thousands dot (1500), while fractional ones do (1.234,5); lerNumero drops that dot when the
  // text is read back.
  it.each<[number, string]>([
    [3, '3'],
    [1500, '1500'],
    [2.5, '2,5'],
    [1234.5, '1.234,5'],
    [0.1235, '0,124'],
    [0, '0'],
  ])('a quantity of %d shows as "%s"', (x, text) => {
    expect(formatQuantidade(x)).toBe(text);
  });

  // Two decimals always and no thousands dot, since this text fills an editable field.
  it.each<[number, string]>([
    [12.5, '12,50'],
    [1234.5, '1234,50'],
    [0, '0,00'],
    [8.4, '8,40'],
  ])('a unit value of %d starts as "%s"', (x, text) => {
    expect(valorInicial(x)).toBe(text);
  });
});

describe('clients', () => {
  // The rows spell their keys in two ways (codigo_cliente or codcli, nome_cliente or nome), and
  // the last has neither code nor document, so lookups must cope with both spellings and with
  // gaps.
  const carteira = [
    { codigo_cliente: 1001, nome_cliente: 'MERCADO SÃO JOÃO LTDA', nome_fantasia: 'SÃO JOÃO', cnpj_cpf: '12.345.678/0001-90' },
    { codcli: 2002, nome: 'PADARIA ÁGUA BOA', fantasia: 'PÃO QUENTE', cnpj: '98765432000110' },
    { nome_cliente: 'SEM CODIGO' },
  ];
  // Matches none of the searches below, so its presence in a result shows that the server's list
  // was used.
  const servidor = [{ codigo_cliente: 9009, nome_cliente: 'DISTANTE' }];

  // The last column holds the expected indexes into the portfolio, or "servidor" when nothing
  // there matches and the server's results are shown instead. Documents are compared as stored:
  // "345.678" is found inside "12.345.678/0001-90", "345678" is not.
  it.each<[string, string, number[] | 'servidor']>([
    ['an empty search shows the portfolio', '   ', [0, 1, 2]],
    ['accented lower case matches capitals', 'são joão', [0]],
    ['the trade name under its second key', 'pão quente', [1]],
    ['the code as plain digits', '200', [1]],
    ['a formatted document only with its formatting', '345.678', [0]],
    ['digits of a formatted document do not match', '345678', 'servidor'],
    ['blanks around the text are ignored', '  padaria ', [1]],
  ])('%s', (_case, busca, want) => {
    const shown = clientesMostrados(carteira, busca, servidor);
    expect(shown).toEqual(want === 'servidor' ? servidor : want.map((i) => carteira[i]));
  });

  it('writes a row\'s second line with the separator even without code or document', () => {
    expect(linhaDoCliente(carteira[0]!)).toBe('Cód. 1001   ·   12.345.678/0001-90');
    expect(linhaDoCliente(carteira[2]!)).toBe('Cód.    ·   ');
  });
});

describe('orders', () => {
  // The time part is cut off, and text that is not an ISO date comes back unchanged.
  it.each<[string, string]>([
    ['2025-01-10T09:30:00', '10/01/2025'],
    ['2025-01-10', '10/01/2025'],
    ['10/01/2025', '10/01/2025'],
    ['', ''],
    ['ontem', 'ontem'],
  ])('the date "%s" shows as "%s"', (data, shown) => {
    expect(dataDoPedido(data)).toBe(shown);
  });

  it('counts one line as "item", none as "itens"', () => {
    const um = new PedidoElegivel(51, '2025-01-10', false, '1', [new ItemPedidoElegivel(5, '', '', 1, 2)]);
    const nenhum = new PedidoElegivel(52, '', false, '2', []);
    expect(linhaDoPedido(um)).toBe('10/01/2025   ·   filial 1   ·   1 item');
    expect(linhaDoPedido(nenhum)).toBe('   ·   filial 2   ·   0 itens');
  });

  // The joint value is the average weighted by quantity: (2 × 10 + 3 × 20) / 5 = 16. Items keep
  // the order in which their product first appears. One item per code matters because the
  // controller keys selection, quantities and values by codprod.
  it('two lines of one product make one item with both quantities and their joint value', () => {
    const p = new PedidoElegivel(51, '', false, '1', [
      new ItemPedidoElegivel(5, 'CAFE', 'PCT', 2, 10),
      new ItemPedidoElegivel(6, 'ACUCAR', 'FD', 1, 4),
      new ItemPedidoElegivel(5, 'CAFE', 'PCT', 3, 20),
    ]);
    const itens = itensDoPedido(p);
    expect(itens.map((i) => [i.codprod, i.qtEntregue, i.qt, i.pvenda])).toEqual([
      [5, 5, 5, 16],
      [6, 1, 1, 4],
    ]);
  });
});

describe('what keeps a request from going', () => {
  // An item built from an order line starts with its whole delivered quantity, so it passes until
  // copyWith changes something.
  const linha = (cod: number, qt: number, pvenda = 10) => ItemRecolhimento.daLinha(new ItemPedidoElegivel(cod, `PRODUTO ${cod}`, '', qt, pvenda));
  // A product added by hand has no delivered quantity to be checked against, but it needs a value
  // above zero, which an order line does not.
  const avulso = (cod: number, descricao = '') => ItemRecolhimento.avulso(new ProdutoConsultado(true, '', cod, descricao, ''));
  const all = (itens: ItemRecolhimento[]) => new Set(itens.map((i) => i.codprod));

  // A null selection stands for all items, and a null result means the request may go. Checks
  // follow list order and stop at the first failure: with 5 fine, 77 lacking a value and 6 at
  // zero, the message is about 77.
  it.each<[string, boolean, ItemRecolhimento[], Set<number> | null, string | null]>([
    ['no reference order', false, [], null, 'Escolha o pedido de referência.'],
    ['nothing selected', true, [linha(5, 10)], new Set(), 'Marque ao menos um item para recolher.'],
    ['a quantity of zero', true, [linha(5, 10).copyWith({ qt: 0 })], null, 'Quantidade do produto 5 precisa ser maior que zero.'],
    ['more than delivered', true, [linha(5, 10).copyWith({ qt: 12 })], null, 'Produto 5: não dá para recolher 12 — o pedido entregou 10.'],
    ['more than a fractional delivery', true, [linha(5, 2.5).copyWith({ qt: 3.75 })], null, 'Produto 5: não dá para recolher 3,75 — o pedido entregou 2,5.'],
    ['exactly what was delivered', true, [linha(5, 10)], null, null],
    ['an order line at value 0', true, [linha(5, 10, 0)], null, null],
    ['a negative value', true, [linha(5, 10).copyWith({ pvenda: -1 })], null, 'Valor do produto 5 não pode ser negativo.'],
    ['a hand-added product without value', true, [avulso(77, 'OLEO 900ML')], null, 'Informe o valor do produto 77 (OLEO 900ML).'],
    ['one without value nor description', true, [avulso(78)], null, 'Informe o valor do produto 78 (incluído à mão).'],
    ['a hand-added product with value', true, [avulso(77).copyWith({ pvenda: 3 })], null, null],
    ['the first failing item in list order', true, [linha(5, 10), avulso(77), linha(6, 1).copyWith({ qt: 0 })], null, 'Informe o valor do produto 77 (incluído à mão).'],
    ['quantity before value within one item', true, [avulso(77).copyWith({ qt: 0 })], null, 'Quantidade do produto 77 precisa ser maior que zero.'],
    ['an unselected failing item does not count', true, [linha(5, 10), linha(6, 1).copyWith({ qt: 9 })], new Set([5]), null],
  ])('%s', (_case, temPedido, itens, selecao, want) => {
    // Only null is replaced here; the empty set of the "nothing selected" case must reach the
    // function as it is.
    expect(impedimento(temPedido, itens, selecao ?? all(itens))).toBe(want);
  });

  // An empty packaging disappears together with its separator, unlike the blanks in a client's
  // line.
  it('writes an item\'s line: packaging, delivered quantity or "incluído à mão"', () => {
    expect(linhaDoItem(ItemRecolhimento.daLinha(new ItemPedidoElegivel(5, 'CAFE', 'PCT 500G', 2.5, 1)))).toBe('Cód. 5   ·   PCT 500G   ·   entregue 2,5');
    expect(linhaDoItem(avulso(77))).toBe('Cód. 77   ·   incluído à mão');
  });
});

describe('the product dialog and the send', () => {
  // Code 5 is already listed. Twenty nines exceed what a number holds exactly, so they are
  // answered like an empty field instead of being rounded to another code.
  it.each<[string, string, { codigo: number } | { erro: string }]>([
    ['an empty field', '', { erro: 'Digite o código do produto.' }],
    ['code 0', '0', { erro: 'Digite o código do produto.' }],
    ['a code already listed', '5', { erro: 'Este produto já está na lista. Ajuste a quantidade nele.' }],
    ['a new code', ' 77 ', { codigo: 77 }],
    ['digits too many for a number', '99999999999999999999', { erro: 'Digite o código do produto.' }],
  ])('the dialog reads %s', (_case, texto, want) => {
    expect(lerCodigo(texto, new Set([5]))).toEqual(want);
  });

  it('a refusal without a reason reads "Produto não encontrado."', () => {
    expect(recusaDoProduto(new ProdutoConsultado(false, '', 0, '', ''))).toBe('Produto não encontrado.');
    expect(recusaDoProduto(new ProdutoConsultado(false, 'Fora de linha', 9, '', ''))).toBe('Fora de linha');
  });

  // The count and the value come from the items passed in, not from the order, whose own list is
  // empty here: 2 × 10.5 = 21.
  it('the question names the client, the order, the count and the value', () => {
    const itens = [ItemRecolhimento.daLinha(new ItemPedidoElegivel(5, 'CAFE', '', 2, 10.5))];
    const c = confirmacao(TipoIndenizacao.troca, { codigo_cliente: 1001, nome_cliente: 'MERCADO' }, new PedidoElegivel(70001, '', true, '1', []), itens);
    expect(c.titulo).toBe('Confirmar troca?');
    expect(c.linhas).toEqual([
      ['Cliente', '1001 — MERCADO'],
      ['Pedido', '70001'],
      ['Itens', '1'],
      ['Valor', formatMoney(21)],
    ]);
    expect(c.enviar).toBe('Enviar troca');
    expect(numeroDoSucesso(new RespostaIndenizacao(4101, ''))).toBe('Número 4101 — anote para acompanhar no WinThor. A devolução é gerada lá, pela rotina de devolução.');
  });
});
