import { parseDoubleStrict, parseIntStrict, roundHalfAwayFromZero } from '../numbers';
import { formatMoney } from '../sales/money';
import { printedForm, type JsonMap } from '../json';
import { ItemRecolhimento, type PedidoElegivel, type ProdutoConsultado, type RespostaIndenizacao, type TipoIndenizacao } from '../services/troca_records';

/**
 * The exchange wizard's rules: how a client row is read, which clients show for a search,
 * how orders and quantities are written, how typed numbers are read, the items an order
 * gives, and what keeps a request from being sent.
 */

// --- the client, read from the raw object of "/api/clientes" -----------------------------

function firstNumber(c: JsonMap, keys: readonly string[]): number | null {
  for (const k of keys) {
    const v = c[k];
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) + 0;
  }
  return null;
}

function firstText(c: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = c[k];
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : printedForm(v);
  }
  return '';
}

/** The client's code, or null when neither "codigo_cliente" nor "codcli" holds one. */
export function codigoDoCliente(c: JsonMap): number | null {
  return firstNumber(c, ['codigo_cliente', 'codcli']);
}

export function nomeDoCliente(c: JsonMap): string {
  return firstText(c, ['nome_cliente', 'nome']);
}

export function fantasiaDoCliente(c: JsonMap): string {
  return firstText(c, ['nome_fantasia', 'fantasia']);
}

export function documentoDoCliente(c: JsonMap): string {
  return firstText(c, ['cnpj_cpf', 'cnpj']);
}

/** The second line of a client row: "Cód. 1001   ·   12.345.678/0001-90" (the separator stays when there is no document). */
export function linhaDoCliente(c: JsonMap): string {
  const codigo = codigoDoCliente(c);
  return `Cód. ${codigo === null ? '' : String(codigo)}   ·   ${documentoDoCliente(c)}`;
}

/** What a client matches by: name, trade name and document in lower case, and the code's digits. */
export function textosDeBusca(c: JsonMap): readonly string[] {
  const codigo = codigoDoCliente(c);
  return [nomeDoCliente(c).toLowerCase(), fantasiaDoCliente(c).toLowerCase(), documentoDoCliente(c).toLowerCase(), codigo === null ? '' : String(codigo)];
}

/**
 * The clients shown under the search field: the whole portfolio for an empty search; else
 * its clients that contain the text (plain substrings), in portfolio order; when none does,
 * the server's results instead.
 */
export function clientesMostrados(carteira: readonly JsonMap[], busca: string, resultados: readonly JsonMap[]): readonly JsonMap[] {
  const agulha = busca.trim().toLowerCase();
  if (agulha === '') return carteira;
  const achados = carteira.filter((c) => textosDeBusca(c).some((t) => t.includes(agulha)));
  return achados.length > 0 ? achados : resultados;
}

/** The server search starts only from two characters (blanks around them not counted). */
export const BUSCA_MINIMA = 2;

// --- orders ----------------------------------------------------------------------------

/** "2025-01-10T09:30:00" as "10/01/2025"; a text that is not "yyyy-MM-dd" stays as it is. */
export function dataDoPedido(data: string): string {
  const dia = data.length >= 10 ? data.slice(0, 10) : data;
  const partes = dia.split('-');
  return partes.length === 3 ? [...partes].reverse().join('/') : dia;
}

export function valorDoPedido(p: PedidoElegivel): number {
  return p.itens.reduce((s, i) => s + i.qt * i.pvenda, 0);
}

/** "1 item", "3 itens", "0 itens". */
export function contagemDeItens(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}

export function linhaDoPedido(p: PedidoElegivel): string {
  return `${dataDoPedido(p.data)}   ·   filial ${p.codfilial}   ·   ${contagemDeItens(p.itens.length)}`;
}

/** What the list says when the client has no order of the kind. */
export function semPedidos(tipo: TipoIndenizacao): string {
  return tipo.code === 'T'
    ? 'Este cliente não tem pedido BONIFICADO nos últimos 90 dias.\nA troca precisa de um: é ele que vai ao cliente no lugar do que foi recolhido.'
    : 'Este cliente não tem pedido em aberto nos últimos 90 dias.\nPedido já faturado ou cancelado não serve de referência.';
}

/**
 * The items an order gives, one per product, in the order's order. Two lines of one
 * product become one item: their delivered quantities add up (in thousandths, so 0,7 and
 * 0,1 make 0,8), and the unit price is the one that keeps the lines' joint value.
 */
export function itensDoPedido(p: PedidoElegivel): ItemRecolhimento[] {
  const itens: ItemRecolhimento[] = [];
  const onde = new Map<number, number>();
  const milesimos = new Map<number, number>();
  const valor = new Map<number, number>();
  for (const linha of p.itens) {
    const i = onde.get(linha.codprod);
    if (i === undefined) {
      onde.set(linha.codprod, itens.length);
      milesimos.set(linha.codprod, emMilesimos(linha.qt));
      valor.set(linha.codprod, linha.qt * linha.pvenda);
      itens.push(ItemRecolhimento.daLinha(linha));
      continue;
    }
    const antes = itens[i]!;
    const somados = milesimos.get(linha.codprod)! + emMilesimos(linha.qt);
    milesimos.set(linha.codprod, somados);
    const qt = somados / 1000;
    const total = valor.get(linha.codprod)! + linha.qt * linha.pvenda;
    valor.set(linha.codprod, total);
    itens[i] = new ItemRecolhimento(antes.codprod, antes.descricao, antes.embalagem, qt, qt, qt > 0 ? total / qt : linha.pvenda, true);
  }
  return itens;
}

// --- numbers ---------------------------------------------------------------------------

const integerFormat = new Intl.NumberFormat('pt-BR', { useGrouping: false, maximumFractionDigits: 0 });
const quantityFormat = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

/** A quantity: a whole one as plain digits ("1500"), another in pt_BR with up to three decimals ("1.234,5"). */
export function formatQuantidade(x: number): string {
  return Number.isInteger(x) ? integerFormat.format(x) : quantityFormat.format(x);
}

/** A unit value as its field starts: two decimals, "," and no grouping (1234.5 gives "1234,50"). */
export function valorInicial(x: number): string {
  return x.toFixed(2).replace('.', ',');
}

/** What a number field keeps of what was typed: digits, "." and ",". */
export function soNumero(texto: string): string {
  return texto.replace(/[^0-9.,]/g, '');
}

/**
 * A typed number: "." groups thousands and "," marks the decimals, so "1.234,5" is 1234.5,
 * "12,5" is 12.5 and "12.5" is 125. Anything that does not read, the empty text too, is 0.
 */
export function lerNumero(texto: string): number {
  const t = texto.trim().replace(/\./g, '').replace(/,/g, '.');
  return parseDoubleStrict(t) ?? 0;
}

/**
 * Quantities are added and compared in thousandths, the precision the exchange shows, so
 * that a sum reads as the screen writes it (0,7 + 0,1 is 0,8, not 0,7999…).
 */
export function emMilesimos(qt: number): number {
  return roundHalfAwayFromZero(qt * 1000) + 0;
}

/** A typed quantity, kept at the thousandths it is compared and sent with. */
export function lerQuantidade(texto: string): number {
  return emMilesimos(lerNumero(texto)) / 1000;
}

export const OBS_MAX = 80;

// --- the items step --------------------------------------------------------------------

export function itensSelecionados(itens: readonly ItemRecolhimento[], selecao: ReadonlySet<number>): ItemRecolhimento[] {
  return itens.filter((i) => selecao.has(i.codprod));
}

export function totalDe(itens: readonly ItemRecolhimento[]): number {
  return itens.reduce((s, i) => s + i.qt * i.pvenda, 0);
}

export function acimaDoEntregue(i: ItemRecolhimento): boolean {
  return i.qtEntregue !== null && emMilesimos(i.qt) > emMilesimos(i.qtEntregue);
}

/** Why the request cannot go yet: the first rule that holds, or null. */
export function impedimento(temPedido: boolean, itens: readonly ItemRecolhimento[], selecao: ReadonlySet<number>): string | null {
  if (!temPedido) return 'Escolha o pedido de referência.';
  const selecionados = itensSelecionados(itens, selecao);
  if (selecionados.length === 0) return 'Marque ao menos um item para recolher.';
  for (const i of selecionados) {
    if (emMilesimos(i.qt) <= 0) return `Quantidade do produto ${i.codprod} precisa ser maior que zero.`;
    if (acimaDoEntregue(i)) return `Produto ${i.codprod}: não dá para recolher ${formatQuantidade(i.qt)} — o pedido entregou ${formatQuantidade(i.qtEntregue!)}.`;
    if (i.pvenda < 0) return `Valor do produto ${i.codprod} não pode ser negativo.`;
    if (i.qtEntregue === null && i.pvenda <= 0) return `Informe o valor do produto ${i.codprod} (${i.descricao === '' ? 'incluído à mão' : i.descricao}).`;
  }
  return null;
}

export function tituloDoItem(i: ItemRecolhimento): string {
  return i.descricao === '' ? `Produto ${i.codprod}` : i.descricao;
}

/** "Cód. 5   ·   PCT 500G   ·   entregue 10", or "…   ·   incluído à mão". */
export function linhaDoItem(i: ItemRecolhimento): string {
  const embalagem = i.embalagem === '' ? '' : `   ·   ${i.embalagem}`;
  const origem = i.qtEntregue === null ? '   ·   incluído à mão' : `   ·   entregue ${formatQuantidade(i.qtEntregue)}`;
  return `Cód. ${i.codprod}${embalagem}${origem}`;
}

export function contagemSelecionados(selecionados: number, todos: number): string {
  return `${selecionados} de ${todos} selecionados`;
}

/** Over a request brought back because its answer never came. */
export const RETOMADO =
  'Um envio deste pedido ficou sem resposta e voltou como foi feito. Envie de novo: se ele já chegou ao WinThor, aparece o número dele. Mudar algo faz dele um novo envio.';

export function rotuloDoEnvio(tipo: TipoIndenizacao): string {
  return `Enviar ${tipo.label.toLowerCase()}`;
}

// --- the confirmation and the success ----------------------------------------------------

export interface Confirmacao {
  readonly titulo: string;
  readonly linhas: ReadonlyArray<readonly [rotulo: string, valor: string]>;
  readonly aviso: string;
  readonly voltar: string;
  readonly enviar: string;
}

export function confirmacao(tipo: TipoIndenizacao, cliente: JsonMap, pedido: PedidoElegivel, itens: readonly ItemRecolhimento[]): Confirmacao {
  const codigo = codigoDoCliente(cliente) ?? 0;
  return {
    titulo: `Confirmar ${tipo.label.toLowerCase()}?`,
    linhas: [
      ['Cliente', `${codigo} — ${nomeDoCliente(cliente)}`],
      ['Pedido', String(pedido.numpedrca)],
      ['Itens', String(itens.length)],
      ['Valor', formatMoney(totalDe(itens))],
    ],
    aviso: 'Vai direto para o WinThor e não dá para desfazer por aqui — cancelamento é feito no ERP.',
    voltar: 'Voltar',
    enviar: rotuloDoEnvio(tipo),
  };
}

export function tituloDoSucesso(tipo: TipoIndenizacao): string {
  return `${tipo.label} enviada`;
}

export function numeroDoSucesso(r: RespostaIndenizacao): string {
  return `Número ${r.codindeniz} — anote para acompanhar no WinThor. A devolução é gerada lá, pela rotina de devolução.`;
}

// --- the product dialog ----------------------------------------------------------------

/** The code typed in the product dialog, or why it cannot be looked up. */
export function lerCodigo(texto: string, naLista: ReadonlySet<number>): { codigo: number } | { erro: string } {
  const codigo = parseIntStrict(texto.trim());
  if (codigo === null || codigo < 1) return { erro: 'Digite o código do produto.' };
  if (naLista.has(codigo)) return { erro: 'Este produto já está na lista. Ajuste a quantidade nele.' };
  return { codigo };
}

/** What the product dialog says when the server refuses the product. */
export function recusaDoProduto(p: ProdutoConsultado): string {
  return p.mensagem === '' ? 'Produto não encontrado.' : p.mensagem;
}
