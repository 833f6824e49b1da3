/*
 * Sets up the browser side of the price search benchmark and hands the driving script three things
 * through window.bench: a debounce mark, a wait for a drawn result and a raw query. Start-up
 * installs the platform with a marking clock, refills the produtos table, then mounts the screen.
 * A round calls raw first and passes the description it returns to renderedAt, so the app's list
 * and the raw query must agree on the first row. The page object is shared: the clock writes
 * debounceAt, and the script clears it before typing.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import { createRoot } from 'react-dom/client';
import { ShellApp, setupIonic } from '../../src/app/ionic_shell';
import { NavigatorView } from '../../src/app/navigation';
import { ApiConfig } from '../../src/config/api_config';
import { createBrowserPlatform } from '../../src/platform/browser';
import type { Clock, TimerHandle } from '../../src/platform/clock';
import { installPlatform } from '../../src/platform/registry';
import { PriceSearchScreen } from '../../src/screens/price_search_screen';
import { SqliteService, writeProdutos } from '../../src/services/sqlite_service';
import { produtoRow, setPreco } from '../../src/services/sqlite_service/table_writers';

// The price search over a cache of 20,000 products, mounted as the app mounts it, and the
// same page query run raw through the database driver, for the benchmark.

const ROWS = 20_000;
/**
 * The search terms of the benchmark must appear here, or the raw query finds no row and the run
 * throws.
 */
const WORDS = ['ARROZ', 'FEIJAO', 'ACUCAR', 'CAFE', 'OLEO', 'MACARRAO', 'FARINHA', 'SAL', 'LEITE', 'BISCOITO', 'SABAO', 'DETERGENTE', 'MOLHO', 'MILHO', 'ERVILHA', 'SARDINHA', 'ATUM', 'VINAGRE', 'FUBA', 'AVEIA', 'GRANOLA', 'CHA', 'ACHOCOLATADO', 'MARGARINA', 'REQUEIJAO', 'IOGURTE', 'SUCO', 'REFRIGERANTE', 'AGUA', 'CERVEJA', 'PAPEL', 'ESPONJA', 'AMACIANTE', 'SHAMPOO', 'SABONETE', 'CREME', 'ESCOVA'];
const BRANDS = ['NORTE', 'SUL', 'LESTE', 'OESTE', 'CENTRAL', 'REAL', 'OURO', 'PRATA', 'BOM', 'FINO', 'MAIS'];
/** The page of a description search, written out here so the floor runs none of the app's query code. */
const RAW_PAGE_SQL =
  'SELECT codigo_produto, descricao, embalagem, unidade, estoque, multiplo_venda, multiplo_pedido, fornecedor, codfornec, ' +
  'codigo_principal, codigo_departamento, descricao_departamento, codigo_secao, descricao_secao, codauxiliar, pesoliq, ' +
  "data_ultima_compra, valor_ultima_compra, preco_base, preco_venda_1 AS preco_plano FROM produtos WHERE descricao LIKE ? ESCAPE '\\' " +
  'ORDER BY descricao ASC, codigo_produto ASC LIMIT 50 OFFSET 0';

function produtos(): Record<string, unknown>[] {
  // The cycles of 37 words, 11 brands and 50 weights share no factor, so a description repeats
  // only after 20,350 rows and all 20,000 differ. Row 1 takes word 7 and brand 1: "SAL SUL 2KG".
  // renderedAt relies on this to tell one first card from another.
  return Array.from({ length: ROWS }, (_, i) => {
    const base = 5 + (i % 97) * 0.37;
    const p: Record<string, unknown> = {
      codigo_produto: String(i + 1),
      descricao: `${WORDS[(i * 7) % WORDS.length]} ${BRANDS[i % BRANDS.length]} ${(i % 50) + 1}KG`,
      embalagem: `FD ${(i % 12) + 1}X1`,
      unidade: 'UN',
      preco_base: base,
      estoque_disponivel: i % 300,
      multiplo: 1,
      fornecedor: `FORNECEDOR ${i % 40}`,
      codfornec: i % 40,
      codigo_principal: i - (i % 3) + 1,
      codigo_departamento: i % 9,
      descricao_departamento: `DEPTO ${i % 9}`,
      codigo_secao: i % 27,
      descricao_secao: `SECAO ${i % 27}`,
      codauxiliar: 7890000000000 + i,
      pesoliq: 1 + (i % 5) * 0.25,
      valor_ultima_compra: base * 0.8,
      data_ultima_compra: '02/01/2025',
    };
    // Plan n costs n percent above base: row 0, with base 5, gets 5.05 for plan 1 and 5.35 for
    // plan 7.
    for (let n = 1; n <= 7; n++) p[`preco_venda_${n}`] = base * (1 + n * 0.01);
    return p;
  });
}

/** The system clock, noting when the search's debounce timer fires. */
function markingClock(inner: Clock, onDebounce: () => void): Clock {
  return {
    now: () => inner.now(),
    nowMs: () => inner.nowMs(),
    setTimeout: (fn: () => void, ms: number): TimerHandle =>
      inner.setTimeout(() => {
        // The timer is known by its delay alone, so this must equal the search's debounce. The
        // mark is taken before the callback, which keeps the search's own work inside the measured
        // time.
        if (ms === 500) onDebounce();
        fn();
      }, ms),
    clearTimeout: (h) => inner.clearTimeout(h),
    setInterval: (fn, ms) => inner.setInterval(fn, ms),
    clearInterval: (h) => inner.clearInterval(h),
    sleep: (ms) => inner.sleep(ms),
  };
}

/**
 * The driving script declares this shape separately, so the two must change together.
 */
interface BenchPage {
  /** performance.now() when the last debounce fired. */
  debounceAt: number | null;
  /** Waits until the list's first card shows `first`, then for the next frame; the time of that frame. */
  renderedAt(first: string): Promise<number>;
  /** The raw query's time and its first description. */
  raw(term: string): Promise<{ ms: number; first: string | null }>;
}

async function start(): Promise<void> {
  const base = await createBrowserPlatform();
  const page: BenchPage = {
    debounceAt: null,
    renderedAt: (first) =>
      new Promise((done) => {
        const check = () => {
          const title = document.querySelector('[data-testid="produto-titulo"]');
          if (title?.textContent === first) {
            requestAnimationFrame(() => done(performance.now()));
            return true;
          }
          return false;
        };
        // The card may already be on screen when the script asks, and then no further mutation
        // would come to wake the observer.
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        // characterData catches a title whose text changes in place, without nodes being added or
        // removed. There is no timeout here: the promise stays pending until the title matches.
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    raw: async (term) => {
      const db = await SqliteService.instance.database;
      // The clock starts once the database handle is there, so opening it is not counted.
      const t0 = performance.now();
      const rows = await db.query<{ descricao: string }>(RAW_PAGE_SQL, [`%${term}%`]);
      return { ms: performance.now() - t0, first: rows[0]?.descricao ?? null };
    },
  };
  // Pictures missing from the local folder are asked of the stand-in server, as the app asks its own.
  ApiConfig.setBaseUrlForTests(`${location.origin}/papp`);
  // Must come before the screen mounts, so that its debounce timer goes through the marking clock.
  installPlatform({ ...base, clock: markingClock(base.clock, () => (page.debounceAt = performance.now())) });
  const db = await SqliteService.instance.database;
  // Rows left by an earlier load would otherwise mix with the generated ones.
  await db.execute('DELETE FROM produtos');
  await writeProdutos(
    db,
    produtos().map((p) => {
      const row = produtoRow(p, '2025-01-15T10:00:00.000');
      for (let n = 1; n <= 7; n++) setPreco(row, n, p[`preco_venda_${n}`] as number);
      return row;
    }),
  );
  (window as unknown as { bench: BenchPage }).bench = page;
  setupIonic({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(
    <ShellApp>
      <NavigatorView home={<PriceSearchScreen />} routes={{}} />
    </ShellApp>,
  );
  // Set last, because the script waits for this attribute before it uses window.bench. If start-up
  // fails it stays unset and that wait times out.
  document.body.dataset['pronto'] = 'sim';
}

void start();
