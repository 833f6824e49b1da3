import type { Cliente } from '../../../cliente';
import { formatDate, parseIso, PATTERN_BR_DATE_TIME } from '../../../dates';
import { formatDecimal, formatMoney } from '../../../sales/money';
import { STATUS_PENDENTE, STATUS_SINCRONIZADO } from '../../../services/sqlite_service';
import type { SoftStateLook } from '../../../widgets/cards/state_badge';

/**
 * The offline quotes' rules: how a stored quote row and its line rows read (each key with
 * the value it takes when absent), the state's colour, the creation time, and the rows of
 * the details' sections.
 */

/** A row of the local quote tables, read key by key. */
export type StoredRow = Readonly<Record<string, unknown>>;

function text(row: StoredRow, key: string): string | null {
  const v = row[key];
  return v === null || v === undefined ? null : String(v);
}

function number(row: StoredRow, key: string): number | null {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export const quoteNumber = (q: StoredRow): string => text(q, 'numero_orcamento') ?? 'N/A';
export const quoteClientName = (q: StoredRow): string => text(q, 'nome_cliente') ?? 'Cliente';
export const quoteDocument = (q: StoredRow): string => text(q, 'cgccli') ?? '';
export const quoteTotal = (q: StoredRow): number => number(q, 'valor_total') ?? 0;
export const quoteStatus = (q: StoredRow): string => text(q, 'status') ?? STATUS_PENDENTE;
export const isPending = (q: StoredRow): boolean => quoteStatus(q) === STATUS_PENDENTE;

/** The local id of a row, or null for a row without one. */
export function quoteId(q: StoredRow): number | null {
  const v = q['id'];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The client code to read from the cache, or null. */
export function quoteClientCode(q: StoredRow): number | null {
  const v = q['codcli'];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The creation time as "dd/MM/yyyy HH:mm", or null when it is missing, not text or unreadable. */
export function createdAtText(q: StoredRow): string | null {
  const v = q['created_at'];
  if (typeof v !== 'string') return null;
  const d = parseIso(v);
  return d === null ? null : formatDate(d, PATTERN_BR_DATE_TIME);
}

export interface StatusStyle {
  readonly look: SoftStateLook;
  /** A clock while waiting, a cloud with a check mark for every other state. */
  readonly icon: 'clock' | 'cloud-done';
}

export function statusStyle(status: string): StatusStyle {
  if (status === STATUS_PENDENTE) return { look: 'amber', icon: 'clock' };
  return { look: status === STATUS_SINCRONIZADO ? 'green' : 'grey', icon: 'cloud-done' };
}

// --- the details --------------------------------------------------------------------------

export interface InfoLine {
  readonly label: string;
  readonly value: string;
}

function has(v: string | null): v is string {
  return v !== null && v !== '';
}

/** "Dados do Cliente": the quote's own name without a client; else the client's contact rows it has. */
export function clientLines(q: StoredRow, c: Cliente | null): InfoLine[] {
  if (c === null) return [{ label: 'Cliente', value: text(q, 'nome_cliente') ?? 'N/A' }];
  const lines: InfoLine[] = [{ label: 'Nome', value: c.nome_cliente }];
  const optional: ReadonlyArray<readonly [string, string | null]> = [
    ['Fantasia', c.nome_fantasia],
    ['CPF/CNPJ', c.cnpj_cpf],
    ['IE', c.inscricao_estadual],
    ['Telefone', c.telefone_cobranca],
    ['E-mail', c.email],
  ];
  for (const [label, value] of optional) if (has(value)) lines.push({ label, value });
  return lines;
}

/** "Endereço de Cobrança", or null without a client with a street or a city. */
export function addressLines(c: Cliente | null): InfoLine[] | null {
  if (c === null || (c.endereco_cobranca === null && c.municipio_cobranca === null)) return null;
  const lines: InfoLine[] = [];
  if (c.endereco_cobranca !== null) lines.push({ label: 'Logradouro', value: c.endereco_cobranca });
  if (c.bairro_cobranca !== null) lines.push({ label: 'Bairro', value: c.bairro_cobranca });
  if (c.municipio_cobranca !== null) lines.push({ label: 'Cidade', value: c.estado_cobranca !== null ? `${c.municipio_cobranca} - ${c.estado_cobranca}` : c.municipio_cobranca });
  if (c.cep_cobranca !== null) lines.push({ label: 'CEP', value: c.cep_cobranca });
  if (c.ponto_referencia !== null) lines.push({ label: 'Referência', value: c.ponto_referencia });
  return lines;
}

/** "Informações Financeiras", or null without a client; an absent amount reads 0. */
export function financeLines(c: Cliente | null): InfoLine[] | null {
  if (c === null) return null;
  const lines: InfoLine[] = [
    { label: 'Limite Bruto', value: formatMoney(c.limite_bruto ?? 0) },
    { label: 'Limite Disponível', value: formatMoney(c.limite_disponivel ?? 0) },
    { label: 'A Receber', value: formatMoney(c.total_receber ?? 0) },
  ];
  if (c.numero_dias !== null) lines.push({ label: 'Prazo (dias)', value: String(c.numero_dias) });
  return lines;
}

/** "Informações do Pedido". */
export function orderLines(q: StoredRow): InfoLine[] {
  const lines: InfoLine[] = [
    { label: 'Cobrança', value: text(q, 'codcob') ?? '-' },
    { label: 'Plano de Pagamento', value: text(q, 'descricao_plano') ?? '-' },
    { label: 'Data de Criação', value: createdAtText(q) ?? 'N/A' },
    { label: 'Status', value: quoteStatus(q) },
  ];
  const obs = text(q, 'observacoes');
  if (has(obs)) lines.push({ label: 'Observações', value: obs });
  return lines;
}

export interface QuoteLine {
  readonly code: string;
  readonly description: string;
  readonly packaging: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly total: number;
  readonly campaign: string | null;
}

/** One stored line as the details show it. */
export function quoteLine(row: StoredRow): QuoteLine {
  const code = text(row, 'codprod') ?? '';
  const quantity = number(row, 'quantidade') ?? 0;
  const unitPrice = number(row, 'preco_unitario') ?? 0;
  return {
    code,
    description: text(row, 'descricao_produto') ?? text(row, 'descricao') ?? `Produto ${code}`,
    packaging: text(row, 'embalagem') ?? '',
    quantity,
    unitPrice,
    total: number(row, 'preco_total') ?? quantity * unitPrice,
    campaign: text(row, 'codcombo'),
  };
}

/** "3 un", "2,50 un": two decimals only for a quantity that is not whole. */
export function quantityText(q: number): string {
  return `${Number.isInteger(q) ? String(q) : formatDecimal(q, 2)} un`;
}

/** "Itens do Pedido (3)". */
export function itemsTitle(count: number): string {
  return `Itens do Pedido (${count})`;
}
