/** The 10,000 cached clients of the offline client list's benchmark, the same on every run. */

const ROWS = 10_000;

/** What the benchmark's page offers the benchmark. */
export interface BenchPage {
  /** performance.now() when the search's pause last ended. */
  debounceAt: number | null;
  /**
   * Pushes the list; the times to the frame after its first cards are on screen, `first` on
   * top, and to the frame after it holds the whole cache.
   */
  open(first: number): Promise<{ firstScreen: number; whole: number }>;
  close(): Promise<void>;
  /** The floor of the whole list: the raw read of the whole cache and its first rows written. */
  rawOpen(): Promise<number>;
  /** The floor of the first screen: the raw read of as many rows as the list reads first, written. */
  rawFirstScreen(): Promise<number>;
  /** Waits until the list shows `count` clients, the first being `first`; the time of the frame after. */
  shownAt(count: number, first: number): Promise<number>;
  /** The floor of a keystroke: a bare filter over prepared names and the first rows written. */
  rawFilter(query: string): Promise<{ ms: number; count: number; first: number | null }>;
}

const NAMES = ['MERCADO', 'PADARIA', 'ARMAZEM', 'EMPORIO', 'BAR', 'LANCHONETE', 'SUPERMERCADO', 'ACOUGUE', 'FARMACIA', 'DROGARIA', 'QUITANDA', 'MERCEARIA'];
const PLACES = ['CENTRO', 'VILA NOVA', 'JARDIM AMERICA', 'TAQUARAL', 'CAMBUI', 'BOTAFOGO'];

export function clientes(): Record<string, unknown>[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    codigo_cliente: 300_000 + i,
    nome_cliente: `${NAMES[(i * 7) % NAMES.length]} ${PLACES[i % PLACES.length]} ${String(i).padStart(5, '0')}`,
    nome_fantasia: i % 3 === 0 ? `LOJA ${i}` : null,
    bloqueio: i % 17 === 0 ? 'S' : 'N',
    praca: PLACES[i % PLACES.length],
    cnpj_cpf: `${String(10_000_000 + i)}/0001-${String(i % 90 + 10)}`,
    limite_bruto: 1000 + (i % 50) * 100,
    total_receber: (i % 30) * 37.5,
    limite_disponivel: 500,
    data_ultimo_pedido: `${String((i % 28) + 1).padStart(2, '0')}/${String((i % 12) + 1).padStart(2, '0')}/2024`,
  }));
}

