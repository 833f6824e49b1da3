import type { CreateOrderScreenProps } from '../create_order_screen';
import type { Cliente } from '../cliente';
import { PATTERN_BR_DATE, parseDate } from '../dates';
import { NETWORK_FAILURE_WORDS, readsAsLostConnection } from '../failures';
import { documentFileName } from '../file_names';
import { isIntegral } from '../numbers';
import { fmtNull } from '../widgets/lists/client_list/client_record_rules';
import type { GridCell } from '../widgets/lists/client_list/record_grid';

/**
 * The client details' rules: what a title's state is, which titles a filter lists, which
 * documents a title offers and their file names, the network snack's 5-minute rule, the
 * texts of the details tab and what "CRIAR PEDIDO" does.
 */

/** One row of "/api/titulos" as the server sends it. */
export type TituloRow = Readonly<Record<string, unknown>>;

/** A key is present when it holds any value but null. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

// ---------------------------------------------------------------------------------------
// Titles

export type TituloState = 'pago' | 'vencido' | 'aVencer';

export interface TituloStateInfo {
  readonly state: TituloState;
  readonly chip: string;
}

export const TITULO_CHIPS: Readonly<Record<TituloState, string>> = { pago: 'PAGO', vencido: 'VENCIDO', aVencer: 'A VENCER' };

export function isPaid(t: TituloRow): boolean {
  return present(t['dtpag']);
}

/**
 * Paid when it has a payment date (even an empty one); overdue when its "dd/MM/yyyy" due
 * date, at the start of that day, lies before now (so due today is overdue all day); due
 * otherwise, also without a readable due date.
 */
export function tituloState(t: TituloRow, now: Date): TituloState {
  if (isPaid(t)) return 'pago';
  const venc = t['dtvenc'];
  if (typeof venc === 'string') {
    const d = parseDate(venc, PATTERN_BR_DATE);
    if (d && d.getTime() < now.getTime()) return 'vencido';
  }
  return 'aVencer';
}

export type TituloFiltro = 'todos' | 'aberto' | 'pago';

export const TITULO_FILTROS: ReadonlyArray<{ readonly value: TituloFiltro; readonly label: string }> = [
  { value: 'todos', label: 'Todos' },
  { value: 'aberto', label: 'Em Aberto' },
  { value: 'pago', label: 'Pagos' },
];

/** The titles a filter lists, in the server's order. */
export function filterTitulos(titulos: readonly TituloRow[], filtro: TituloFiltro): readonly TituloRow[] {
  if (filtro === 'aberto') return titulos.filter((t) => !isPaid(t));
  if (filtro === 'pago') return titulos.filter(isPaid);
  return titulos;
}

/** "Em Aberto (3)". */
export function filterChipText(label: string, count: number): string {
  return `${label} (${count})`;
}

/** The text of the empty title list. */
export function emptyTitulosText(total: number): string {
  return total === 0 ? 'Nenhum título encontrado' : 'Nenhum título neste filtro';
}

/** "Títulos (12)", or "Títulos" while none is loaded. */
export function titulosTabLabel(count: number): string {
  return count > 0 ? `Títulos (${count})` : 'Títulos';
}

/** "Dup. 45821/2". */
export function tituloHeading(t: TituloRow): string {
  return `Dup. ${fmtNull(t['duplic'])}/${fmtNull(t['prest'])}`;
}

/** The title's charge code, trimmed; null when empty or absent. */
export function tituloCodcob(t: TituloRow): string | null {
  const v = t['codcob'];
  if (!present(v)) return null;
  const text = String(v).trim();
  return text === '' ? null : text;
}

/** The amount, or null when "valor" is not a number. */
export function tituloValor(t: TituloRow): number | null {
  const v = t['valor'];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The title card's grid: issue, due, payment date (paid) or bank (open), charge. */
export function tituloGrid(t: TituloRow): GridCell[] {
  return [
    { label: 'Emissão', value: fmtNull(t['dtemissao']) },
    { label: 'Vencimento', value: fmtNull(t['dtvenc']) },
    isPaid(t) ? { label: 'Dt. Pagamento', value: fmtNull(t['dtpag']) } : { label: 'Banco', value: fmtNull(t['nome_banco']) },
    { label: 'Cobrança', value: tituloCodcob(t) ?? '—' },
  ];
}

/** The digitable line to show and copy, or null without one. */
export function linhaDigitavel(t: TituloRow): string | null {
  return present(t['linhadig']) ? fmtNull(t['linhadig']) : null;
}

export type TituloAction = 'BOLETO' | 'DANFE' | 'XML';

/** The document buttons, in order: the boleto only for "tem_boleto" true, the invoice documents whenever "numnota" is there. */
export function tituloActions(t: TituloRow): TituloAction[] {
  const out: TituloAction[] = [];
  if (t['tem_boleto'] === true) out.push('BOLETO');
  if (present(t['numnota'])) out.push('DANFE', 'XML');
  return out;
}

export type DocumentRequest =
  | { readonly ok: true; readonly numero: number; readonly fileName: string }
  | { readonly ok: false; readonly error: string };

export type BoletoRequest =
  | { readonly ok: true; readonly duplicata: string; readonly prestacao: string | null; readonly fileName: string }
  | { readonly ok: false; readonly error: string };

export const NO_NUMNOTA = 'Número da nota não disponível';
export const BAD_NUMNOTA = 'Número da nota inválido';
export const NO_DUPLIC = 'Duplicata não disponível';

/** What the invoice downloads ask the server for, and the name the shared file goes by. */
export function invoiceRequest(t: TituloRow, kind: 'DANFE' | 'XML'): DocumentRequest {
  const n = t['numnota'];
  if (!present(n)) return { ok: false, error: NO_NUMNOTA };
  if (!isIntegral(n)) return { ok: false, error: BAD_NUMNOTA };
  const fileName = kind === 'DANFE' ? documentFileName('danfe', n, 'pdf') : documentFileName('nfe', n, 'xml');
  return { ok: true, numero: n, fileName };
}

/** What the boleto download asks the server for, and the name the shared file goes by: the title's, for each of its instalments. */
export function boletoRequest(t: TituloRow): BoletoRequest {
  const d = t['duplic'];
  if (!present(d) || String(d) === '') return { ok: false, error: NO_DUPLIC };
  const duplicata = String(d);
  const p = t['prest'];
  return { ok: true, duplicata, prestacao: present(p) ? String(p) : null, fileName: documentFileName('boleto', duplicata, 'pdf') };
}

// ---------------------------------------------------------------------------------------
// Failures

/** Whether a failure reads as a lost connection on this screen. */
export const isDetailsNetworkError = (text: string): boolean => readsAsLostConnection(text, NETWORK_FAILURE_WORDS);

export const NO_INTERNET = 'Sem conexão com a internet';

export const NETWORK_SNACK_INTERVAL_MS = 5 * 60_000;

export interface NetworkSnackMemory {
  /** The snack was shown since the last successful details load. */
  readonly shown: boolean;
  /** When it was last shown (ms since the epoch), or null. */
  readonly lastAtMs: number | null;
}

/**
 * Whether a network failure shows the snack now: always the first time after a successful
 * load, then at most once in 5 whole minutes.
 */
export function networkSnackDue(memory: NetworkSnackMemory, nowMs: number): boolean {
  if (!memory.shown) return true;
  if (memory.lastAtMs === null) return false;
  return nowMs - memory.lastAtMs >= NETWORK_SNACK_INTERVAL_MS;
}

// ---------------------------------------------------------------------------------------
// Views and the details tab

export type DetailsView = 'loading' | 'error' | 'notFound' | 'content';

export function detailsView(s: { isLoading: boolean; errorMessage: string | null; cliente: Cliente | null }): DetailsView {
  if (s.isLoading) return 'loading';
  if (s.errorMessage !== null) return 'error';
  if (s.cliente === null) return 'notFound';
  return 'content';
}

/** Whether the error view is the offline one. */
export function errorViewIsOffline(errorMessage: string | null): boolean {
  return isDetailsNetworkError(errorMessage ?? '');
}

/** "Centro (12)", "— (—)". */
export function pracaText(c: Cliente): string {
  return `${fmtNull(c.praca)} (${fmtNull(c.codigo_praca)})`;
}

export interface InfoChip {
  readonly label: string;
  readonly value: string;
  readonly icon: 'payment' | 'tag' | 'receipt';
}

/** The payment chips; none unless a plan or charge description was found. */
export function paymentChips(c: Cliente, descricaoPlano: string | null, descricaoCobranca: string | null): InfoChip[] {
  if (descricaoPlano === null && descricaoCobranca === null) return [];
  const chips: InfoChip[] = [];
  if (descricaoPlano !== null) chips.push({ label: 'Plano', value: descricaoPlano, icon: 'payment' });
  if (c.codigo_plano_pagamento !== null) chips.push({ label: 'Cód. Plano', value: fmtNull(c.codigo_plano_pagamento), icon: 'tag' });
  if (descricaoCobranca !== null) chips.push({ label: 'Cobrança', value: descricaoCobranca, icon: 'receipt' });
  if (c.codcobranca !== null) chips.push({ label: 'Cód. Cobr.', value: fmtNull(c.codcobranca), icon: 'tag' });
  return chips;
}

export interface RcaTile {
  readonly label: string;
  readonly text: string;
  readonly primary: boolean;
  /** A divider above the tile. */
  readonly divider: boolean;
}

/** The sellers section, or null when neither the first nor the second seller is named. */
export function rcaTiles(rcas: Readonly<Record<string, unknown>> | null): RcaTile[] | null {
  if (rcas === null || (!present(rcas['nome_usuario1']) && !present(rcas['nome_usuario2']))) return null;
  const text = (n: number) => `${fmtNull(rcas[`nome_usuario${n}`])} #${fmtNull(rcas[`codigo_usuario${n}`])}`;
  const tiles: RcaTile[] = [];
  const first = present(rcas['nome_usuario1']);
  if (first) tiles.push({ label: 'RCA Principal', text: text(1), primary: true, divider: false });
  if (present(rcas['nome_usuario2'])) tiles.push({ label: 'RCA Secundário', text: text(2), primary: false, divider: first });
  if (present(rcas['nome_usuario3'])) tiles.push({ label: 'RCA Terciário', text: text(3), primary: false, divider: true });
  return tiles;
}

// ---------------------------------------------------------------------------------------
// New order

export const NO_CLIENT_DATA = 'Dados do cliente não disponíveis';
export const BLOCKED_CLIENT = 'Não é possível criar pedido para cliente bloqueado';

export type CreateOrderDecision =
  | { readonly kind: 'warning' | 'error'; readonly text: string }
  | { readonly kind: 'open'; readonly props: CreateOrderScreenProps };

/** What "CRIAR PEDIDO" does for this client: a warning, a refusal, or order entry with its nine arguments. */
export function createOrderDecision(c: Cliente | null): CreateOrderDecision {
  if (c === null || c.cnpj_cpf === null) return { kind: 'warning', text: NO_CLIENT_DATA };
  if (c.bloqueio === 'S') return { kind: 'error', text: BLOCKED_CLIENT };
  return {
    kind: 'open',
    props: {
      codcli: c.codigo_cliente,
      nomeCliente: c.nome_cliente,
      cgccli: c.cnpj_cpf,
      limiteDisponivel: c.limite_disponivel,
      orcamento: null,
      visitId: null,
      isDuplicate: false,
      codcobrancaPadrao: c.codcobranca,
      codplpagPadrao: c.codigo_plano_pagamento === null ? null : String(c.codigo_plano_pagamento),
    },
  };
}
