import { formatMoney } from '../../sales/money';
import { parseIntStrict, roundHalfAwayFromZero } from '../../numbers';

/**
 * Rules of the price search: which plans a charge type offers, the automatic choice of a
 * plan, paging, and how a cached product reads on its card.
 */

export const PAGE_SIZE = 50;
export const DEBOUNCE_MS = 500;
/**
 * A new search that answers within this time is drawn straight over the page shown before
 * (no spinner frame between them); a slower one shows the spinner once this time is up.
 */
export const SPINNER_DELAY_MS = 100;
/** The next page is read when the list is scrolled to within this distance of its end. */
export const LOAD_MORE_DISTANCE = 200;

export type Row = Readonly<Record<string, unknown>>;

// ---- charge types and plans -------------------------------------------------------------

/** A plan's code as the pickers compare it: the text form of "codigo_plano"; null without one. */
export function planoCodigo(plano: Row): string | null {
  const v = plano['codigo_plano'];
  if (v === null || v === undefined) return null;
  return String(v);
}

/** Charge types paid on the spot take only the one-off plan "1"; bank slips, deposits and cheques never do. */
export function planoPermitido(codcob: string, codigoPlano: string): boolean {
  const code = codcob.toUpperCase();
  if (code === 'DH') return codigoPlano === '1';
  if (code === 'BK' || code === 'DEP' || code === 'CH') return codigoPlano !== '1';
  return true;
}

/**
 * The plans offered for a charge type: those it allows, one per plan code (rows without a
 * code are dropped; a repeated code keeps the place of its first row and the contents of
 * its last).
 */
export function planosParaCobranca<T extends Row>(codcob: string, planos: readonly T[]): T[] {
  const byCode = new Map<string, T>();
  for (const plano of planos) {
    const code = planoCodigo(plano);
    if (code === null || !planoPermitido(codcob, code)) continue;
    byCode.set(code, plano);
  }
  return [...byCode.values()];
}

/** A lone plan is chosen by itself. */
export function escolhaAutomatica<T>(planos: readonly T[]): T | null {
  return planos.length === 1 ? planos[0] : null;
}

/** Whether a page of this many rows may be followed by another. */
export function mayHaveMore(rows: number): boolean {
  return rows >= PAGE_SIZE;
}

export function nearEnd(position: number, maxExtent: number): boolean {
  return position >= maxExtent - LOAD_MORE_DISTANCE;
}

/** The "Cobrança" picker's entry text. */
export function cobrancaLabel(cobranca: Row): string {
  return `${String(cobranca['codcob'] ?? '')} - ${String(cobranca['descricao'] ?? '')}`;
}

export function cobrancaPlaceholder(isLoadingCobrancas: boolean): string {
  return isLoadingCobrancas ? 'Carregando...' : 'Selecione';
}

export interface PlanoPicker {
  readonly enabled: boolean;
  readonly placeholder: string;
}

/** The "Plano de Pagamento" picker: usable once a charge type is chosen and its plans are read. */
export function planoPicker(s: { cobrancaChosen: boolean; planos: number; isLoadingPlanos: boolean }): PlanoPicker {
  const enabled = s.cobrancaChosen && s.planos > 0;
  if (enabled) return { enabled, placeholder: s.isLoadingPlanos ? 'Carregando...' : 'Selecione' };
  return { enabled, placeholder: s.cobrancaChosen ? 'Carregando...' : 'Aguardando Cobrança' };
}

// ---- the product card -------------------------------------------------------------------

/** "codigo_produto", else "codprod"; an integer, or a text read as one; 0 otherwise. */
export function produtoCodigo(row: Row): number {
  const v = row['codigo_produto'] ?? row['codprod'];
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : 0;
  if (typeof v === 'string') return parseIntStrict(v) ?? 0;
  return 0;
}

function numberOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function text(v: unknown): string {
  return present(v) ? String(v) : 'N/A';
}

export type StockTone = 'in-stock' | 'out-of-stock';

export interface StockBadge {
  readonly text: string;
  readonly tone: StockTone;
}

export function stockBadge(estoque: number): StockBadge {
  if (estoque > 0) return { text: `${roundHalfAwayFromZero(estoque)} un`, tone: 'in-stock' };
  return { text: 'Sem estoque', tone: 'out-of-stock' };
}

/** What a card shows closed; a list writes these for every card it draws. */
export interface ProdutoCard {
  readonly codigo: number;
  readonly descricao: string;
  /** "Cód: 123" */
  readonly codigoBadge: string;
  readonly embalagem: string;
  readonly preco: string;
  readonly estoque: StockBadge;
}

/** What an opened card shows below its header; read only when the card is opened. */
export interface ProdutoDetalhes {
  /** Label and value of each detail line; null marks the gap between the codes and the rest. */
  readonly detalhes: readonly (readonly [string, string] | null)[];
  readonly ultimaCompra: { readonly data: string; readonly valor: string | null } | null;
}

export function produtoCard(row: Row): ProdutoCard {
  const codigo = produtoCodigo(row);
  return {
    codigo,
    descricao: present(row['descricao']) ? String(row['descricao']) : '',
    codigoBadge: `Cód: ${codigo}`,
    embalagem: present(row['embalagem']) ? String(row['embalagem']) : 'UN',
    preco: formatMoney(numberOr(row['preco_venda'], 0)),
    estoque: stockBadge(numberOr(row['estoque'], 0)),
  };
}

export function produtoDetalhes(row: Row): ProdutoDetalhes {
  const pair = (code: string, desc: string) => `${text(row[code])} - ${text(row[desc])}`;
  return {
    detalhes: [
      ['Código Principal', text(row['codigo_principal'])],
      ['Cód. Auxiliar', text(row['codauxiliar'])],
      null,
      ['Departamento', pair('codigo_departamento', 'descricao_departamento')],
      ['Seção', pair('codigo_secao', 'descricao_secao')],
      ['Fornecedor', pair('codfornec', 'fornecedor')],
    ],
    ultimaCompra: present(row['data_ultima_compra'])
      ? {
          data: String(row['data_ultima_compra']),
          valor: present(row['valor_ultima_compra']) ? formatMoney(numberOr(row['valor_ultima_compra'], 0)) : null,
        }
      : null,
  };
}

/** The caption under a picture opened full screen. */
export function imagemLegenda(row: Row): string {
  return present(row['descricao']) ? String(row['descricao']) : `Produto ${produtoCodigo(row)}`;
}
