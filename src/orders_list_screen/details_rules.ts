import { Orcamento, OrcamentoCabecalho, UtcDateTime, type OrcamentoResumo, type OrcamentoWinthor } from '../api_service/orcamento_models';
import { isoLocal } from '../dates';
import { AppException } from '../failures';
import { textOf } from '../json';
import { parseDoubleStrict, parseIntStrict } from '../numbers';
import { formatEntryDate, formatEntryDateTime, type OrderMap, type StateInfo } from './orders_list_rules';
import { truncatedLineTotal } from '../sales/order_totals';

/**
 * The details sheet's rules: what its cells, line cards and observations show for an order,
 * one of the seller's quotes or an ERP quote; the whole quote read from an ERP quote's
 * detail; the copy a duplicate opens; which actions the sheet offers; and the texts of the
 * actions' messages.
 */

/** The three kinds of entry the sheet shows. */
export type EntryKind = 'pedido' | 'orcamento' | 'winthor';

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as the sheet shows it: its text form, "N/A" when absent. */
export function shown(value: unknown): string {
  return textOf(value) ?? 'N/A';
}

/** A number of an order line: a number, or a text that reads as one; anything else (absent included) is 0. */
export function lineNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDoubleStrict(value.trim()) ?? 0;
  return 0;
}

/** A quantity with exactly two decimals in plain notation ("12.00"). */
export function quantityText(value: number): string {
  return value.toFixed(2);
}

/** A date of the server as "dd/MM/yyyy"; absent gives "N/A" and a text that does not read is shown as it came. */
export function detailDate(value: unknown): string {
  if (value instanceof Date) return formatEntryDateTime(value);
  return formatEntryDate(textOf(value));
}

/** A date the app holds (a loaded quote's), "N/A" when there is none. */
export function detailDateOf(date: Date | null | undefined): string {
  return date ? formatEntryDateTime(date) : 'N/A';
}

/**
 * An observation as the sheet shows it: ">>" marks gone, runs of other white space made
 * one space, control characters dropped, trimmed, and a long run of dashes made a
 * separator line. Line feeds stay.
 */
export function cleanObservationText(text: string): string {
  if (text === '') return '';
  return (
    text
      .replaceAll('>>', '')
      .replace(/[\r\t\f\v]+/g, ' ')
      .replace(/ {2,}/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\x00-\x08\x0B\x0C\x0E-\x1F\x7F]/g, '')
      .trim()
      .replace(/-{10,}/g, '\n---\n')
  );
}

// ---------------------------------------------------------------------------------------
// Cells

export type CellIcon = 'person' | 'badge' | 'document' | 'home' | 'map' | 'phone' | 'city' | 'flag' | 'pin' | 'place' | 'status' | 'info' | 'calendar' | 'business' | 'payment' | 'cancel';

export interface InfoCell {
  readonly label: string;
  readonly value: string;
  readonly icon: CellIcon;
}

const cell = (label: string, value: string, icon: CellIcon): InfoCell => ({ label, value, icon });

/** "Informações do Cliente" of an order. */
export function orderClientCells(order: OrderMap): InfoCell[] {
  return [
    cell('Cliente', shown(order['cliente']), 'person'),
    cell('Código', shown(order['codcli']), 'badge'),
    cell('CNPJ/CPF', shown(order['cgccli']), 'document'),
    cell('Endereço', shown(order['endercob']), 'home'),
    cell('Bairro', shown(order['bairrocob']), 'map'),
    cell('Telefone', shown(order['telcob']), 'phone'),
    cell('Município', shown(order['municent']), 'city'),
    cell('Estado', shown(order['estcob']), 'flag'),
    cell('CEP', shown(order['cepcob']), 'pin'),
    cell('Ponto de Referência', shown(order['pontorefer']), 'place'),
  ];
}

/** "Informações do Cliente" of a quote, from its loaded header; every value "N/A" while none loaded. A quote shows no phone. */
export function quoteClientCells(header: OrcamentoCabecalho | null): InfoCell[] {
  const h = header;
  return [
    cell('Cliente', shown(h?.nome_cliente), 'person'),
    cell('Código', shown(h?.codcli), 'badge'),
    cell('CNPJ/CPF', shown(h?.cgccli), 'document'),
    cell('Endereço', shown(h?.endereco_cobranca), 'home'),
    cell('Bairro', shown(h?.bairro_cobranca), 'map'),
    cell('Município', shown(h?.municipio_cobranca), 'city'),
    cell('Estado', shown(h?.estado_cobranca), 'flag'),
    cell('CEP', shown(h?.cep_cobranca), 'pin'),
    cell('Ponto de Referência', shown(h?.ponto_referencia), 'place'),
  ];
}

/** "Informações do Pedido". The cancellation cell shows only for a cancelled order with a reason (spaces count as one). */
export function orderDocumentCells(order: OrderMap, status: StateInfo, importStatus: { label: string; reason: string }): InfoCell[] {
  const cells = [
    cell('Validade', status.label, 'status'),
    cell('Status Importação', importStatus.label, 'info'),
    cell('Motivo do Status', importStatus.reason, 'info'),
    cell('Data Inclusão', detailDate(order['dtinclusao']), 'calendar'),
    cell('Data Abertura', detailDate(order['dtaberturapedpalm']), 'calendar'),
    cell('Data Fechamento', detailDate(order['dtfechamentopedpalm']), 'calendar'),
    cell('Filial', shown(order['razaosocial_filial']), 'business'),
    cell('Código Filial', shown(order['codfilial']), 'business'),
    cell('Filial NF', shown(order['razaosocial_nf']), 'business'),
    cell('Filial Retira', shown(order['razaosocial_retira']), 'business'),
    cell('Cobrança', shown(order['cobranca']), 'payment'),
    cell('Plano Pagamento', shown(order['descricao_plpag']), 'payment'),
  ];
  const motivo = textOf(order['motivo_cancelamento']);
  if (status.label === 'Cancelado' && motivo !== null && motivo !== '') cells.push(cell('Motivo Cancelamento', motivo, 'cancel'));
  return cells;
}

/** "Informações do Orçamento": the entry's own status and creation date, the rest from the loaded header. */
export function quoteDocumentCells(entry: OrcamentoResumo, status: StateInfo, header: OrcamentoCabecalho | null): InfoCell[] {
  const h = header;
  return [
    cell('Validade', status.label, 'status'),
    cell('Data Inclusão', detailDateOf(entry.created_at), 'calendar'),
    cell('Data Abertura', detailDateOf(h?.dt_abertura), 'calendar'),
    cell('Data Fechamento', detailDateOf(h?.dt_fechamento), 'calendar'),
    cell('Data Validade', detailDateOf(h?.dt_validade), 'calendar'),
    cell('Código Filial', shown(h?.codfilial), 'business'),
    cell('Condição Venda', shown(h?.condvenda), 'payment'),
    cell('Plano Pagamento', shown(h?.codplpag), 'payment'),
  ];
}

/** The cells two per row; an odd last cell gets an empty partner. */
export function cellPairs(cells: readonly InfoCell[]): Array<readonly [InfoCell, InfoCell | null]> {
  const out: Array<readonly [InfoCell, InfoCell | null]> = [];
  for (let i = 0; i < cells.length; i += 2) out.push([cells[i], cells[i + 1] ?? null]);
  return out;
}

// ---------------------------------------------------------------------------------------
// Observations and lines

export interface ObservationBlock {
  readonly text: string;
  /** A rejected order's observations read in red. */
  readonly rejected: boolean;
}

export function orderObservation(order: OrderMap): ObservationBlock | null {
  const text = textOf(order['observacao_pc']);
  if (text === null || text === '') return null;
  return { text: cleanObservationText(text), rejected: (textOf(order['status_importacao']) ?? '').toUpperCase() === 'REJEITADO' };
}

export function quoteObservation(header: OrcamentoCabecalho | null): ObservationBlock | null {
  const text = header?.observacoes ?? null;
  if (text === null || text === '') return null;
  return { text: cleanObservationText(text), rejected: false };
}

export interface LineCard {
  readonly code: string;
  readonly description: string;
  readonly total: number;
  /** Caption and value of each detail cell. */
  readonly details: ReadonlyArray<readonly [string, string]>;
  /** "Quantidade Aceita: …" (orders only, when above 0). */
  readonly accepted: string | null;
  /** The cut note (orders only, when above 0). */
  readonly cut: string | null;
  readonly combo: string | null;
  /** "Obs: …" (quotes only). */
  readonly observation: string | null;
}

export function orderLineCards(order: OrderMap, money: (v: number) => string): LineCard[] {
  const itens = order['itens'];
  if (!Array.isArray(itens)) return [];
  return itens.filter(isMap).map((line) => {
    const qt = lineNumber(line['qt']);
    const faturada = lineNumber(line['qt_faturada']);
    const corte = lineNumber(line['corte']);
    const combo = textOf(line['codcombo']);
    return {
      code: shown(line['codprod']),
      description: shown(line['descricao']),
      total: truncatedLineTotal(line['qt'], line['pvenda']),
      details: [
        ['Embalagem', shown(line['embalagem'])],
        ['Unidade', shown(line['unidade'])],
        ['Qtde', quantityText(qt)],
        ['Preço Unit.', money(lineNumber(line['pvenda']))],
      ],
      accepted: faturada > 0 ? `Quantidade Aceita: ${quantityText(faturada)}` : null,
      cut: corte > 0 ? `Corte: ${quantityText(corte)}  ·  pedido ${quantityText(lineNumber(line['qt_pedida']))} / atendido ${quantityText(qt)}` : null,
      combo: combo !== null ? `Combo: ${combo}` : null,
      observation: null,
    };
  });
}

export function quoteLineCards(quote: Orcamento | null, money: (v: number) => string): LineCard[] {
  if (!quote) return [];
  return quote.itens.map((line) => ({
    code: String(line.codprod),
    description: line.descricao_produto ?? 'N/A',
    total: truncatedLineTotal(line.qt, line.pvenda),
    details: [
      ['Qtde', quantityText(line.qt)],
      ['Preço Unit.', money(line.pvenda)],
    ],
    accepted: null,
    cut: null,
    combo: line.codcombo !== null ? `Combo: ${line.codcombo}` : null,
    observation: line.observacoes !== null && line.observacoes !== '' ? `Obs: ${line.observacoes}` : null,
  }));
}

// ---------------------------------------------------------------------------------------
// Quotes loaded for the sheet and its actions

/** A date as the quote model writes it: a time read with a zone in UTC ("Z"), any other in local time. */
function isoDateTime(date: Date): string {
  return date instanceof UtcDateTime ? date.toISOString() : isoLocal(date);
}

/** An ERP detail line as a quote line: its number, product, quantity and price, and "descricao" as the description. */
function winthorLine(line: unknown): Json {
  if (!isMap(line)) throw new TypeError(`A linha do orçamento WinThor deve ser um objeto, mas recebeu ${textOf(line)}`);
  return { numseq: line['numseq'], codprod: line['codprod'], qt: line['qt'], pvenda: line['pvenda'], descricao_produto: line['descricao'] };
}

/**
 * An ERP quote's detail ("cabecalho" and "itens", either may be missing) as a whole quote,
 * read through the quote model so that its own checks apply: a line whose quantity is no
 * number fails the whole quote.
 */
export function montarOrcamentoWinthor(origem: OrcamentoWinthor, detalhe: Json, now: Date): Orcamento {
  const cab = isMap(detalhe['cabecalho']) ? detalhe['cabecalho'] : {};
  const itens = Array.isArray(detalhe['itens']) ? detalhe['itens'] : [];
  const criado = origem.data ? isoDateTime(origem.data) : isoDateTime(now);
  const codfilial = parseIntStrict(textOf(cab['codfilial'])?.trim() ?? null);
  const cabecalho: Json = {
    numero_orcamento: String(origem.numorca),
    codusur: cab['codusur'],
    codcli: origem.codcli,
    cgccli: origem.cnpj ?? '',
    codfilial: codfilial ?? 1,
    codcob: textOf(cab['codcob']),
    codplpag: textOf(cab['codplpag']),
    condvenda: cab['condvenda'],
    valor_total: origem.vltotal,
    status: origem.dtcancel === null ? 'ATIVO' : 'CANCELADO',
    created_at: criado,
    dt_abertura: criado,
    dt_validade: origem.dtvalidade ? isoDateTime(origem.dtvalidade) : null,
    nome_cliente: origem.cliente,
    observacoes: origem.obs1,
    nome_fantasia: cab['fantasia'],
    endereco_cobranca: cab['endercob'],
    bairro_cobranca: cab['bairrocob'],
    telefone_cobranca: cab['telcob'],
    municipio_cobranca: cab['municent'],
    estado_cobranca: cab['estcob'],
    cep_cobranca: cab['cepcob'],
    ponto_referencia: cab['pontorefer'],
  };
  return Orcamento.fromJson({ cabecalho, itens: itens.map(winthorLine) });
}

/** The copy "Duplicar Orçamento" opens: no number, no dates but now, status "ATIVO", no pickup branch; the same lines. */
export function duplicateQuote(original: Orcamento, now: Date): Orcamento {
  const h = original.cabecalho;
  return new Orcamento({
    cabecalho: new OrcamentoCabecalho({
      numero_orcamento: '',
      codusur: h.codusur,
      codcli: h.codcli,
      cgccli: h.cgccli,
      codfilial: h.codfilial,
      codcob: h.codcob,
      codplpag: h.codplpag,
      condvenda: h.condvenda,
      dt_abertura: now,
      dt_fechamento: null,
      dt_validade: null,
      valor_total: h.valor_total,
      observacoes: h.observacoes,
      status: 'ATIVO',
      created_at: now,
      codfilialretira: null,
      nome_cliente: h.nome_cliente,
      nome_fantasia: h.nome_fantasia,
      endereco_cobranca: h.endereco_cobranca,
      bairro_cobranca: h.bairro_cobranca,
      telefone_cobranca: h.telefone_cobranca,
      municipio_cobranca: h.municipio_cobranca,
      estado_cobranca: h.estado_cobranca,
      cep_cobranca: h.cep_cobranca,
      ponto_referencia: h.ponto_referencia,
    }),
    itens: original.itens,
  });
}

/** What order entry opens with for a quote: its client, document and the quote itself. */
export function orderEntryArgs(quote: Orcamento): { codcli: number; nomeCliente: string; cgccli: string; orcamento: Orcamento; isDuplicate: false } {
  const h = quote.cabecalho;
  return { codcli: h.codcli ?? 0, nomeCliente: h.nome_cliente ?? '', cgccli: h.cgccli, orcamento: quote, isDuplicate: false };
}

// ---------------------------------------------------------------------------------------
// Actions

export type ActionId = 'xml' | 'danfe' | 'editar' | 'duplicar' | 'pdf' | 'imprimir' | 'converter_winthor' | 'enviar' | 'converter' | 'deletar';

export type ActionLook = 'green' | 'red' | 'default' | 'brand' | 'grey';

export interface ActionButton {
  readonly id: ActionId;
  /** The tooltip and the name read out. */
  readonly caption: string;
  readonly look: ActionLook;
  /** False: the button shows, but a tap does nothing. */
  readonly enabled: boolean;
}

const action = (id: ActionId, caption: string, look: ActionLook, enabled = true): ActionButton => ({ id, caption, look, enabled });

/** The action bar's buttons for an entry, in their order. */
export function actionButtons(kind: EntryKind, statusLabel: string, winthor: OrcamentoWinthor | null): ActionButton[] {
  const pdf = [action('pdf', 'Exportar para PDF', 'default'), action('imprimir', 'Imprimir', 'default')];
  const quote = [action('editar', 'Editar Orçamento', 'default'), action('duplicar', 'Duplicar Orçamento', 'brand')];
  if (kind === 'pedido') {
    const invoices = statusLabel === 'Faturado' ? [action('xml', 'Baixar XML', 'green'), action('danfe', 'Baixar Nota Fiscal', 'red')] : [];
    return [...invoices, ...pdf];
  }
  if (kind === 'winthor') {
    const converted = winthor?.convertidopedido ?? false;
    const closed = converted || (winthor?.dtcancel ?? null) !== null;
    return [
      ...quote,
      ...pdf,
      action('converter_winthor', converted ? 'Já convertido em pedido' : 'Converter em pedido no WinThor', closed ? 'grey' : 'green', !closed),
    ];
  }
  return [
    ...quote,
    ...pdf,
    action('enviar', 'Enviar orçamento ao WinThor', 'brand'),
    action('converter', 'Converter em pedido no WinThor', 'green'),
    action('deletar', 'Deletar Orçamento', 'red'),
  ];
}

/** The message of an ERP answer: its "mensagem" (or the fallback) and the seller's order number. */
export function erpAnswerText(answer: Json, fallback: string): string {
  const mensagem = textOf(answer['mensagem']);
  return `${mensagem ?? fallback} (RCA #${textOf(answer['numpedrca']) ?? '-'})`;
}

/** An invoice number as the download needs it: a JSON integer (a text of digits is no invoice number). */
export function invoiceNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new AppException(`Número da nota fiscal inválido: ${textOf(value) ?? 'nulo'}`);
}
