/*
 * Signs in to the server that serves the page, mounts the order entry screen and a bare React list
 * over the same generated rows, and leaves two timed taps on `window.bench`. The token and
 * preferences are stored before the screen mounts, and the generated catalogue and cart replace
 * its state only after its own loading has ended. Each tap notes the quantity and total
 * beforehand, then polls frames until both have changed. The ready mark on the body comes last, so
 * whoever waits for it finds `bench` in place.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ShellApp, setupIonic } from '../../src/app/ionic_shell';
import { NavigatorView } from '../../src/app/navigation';
import type { CreateOrderNotifier } from '../../src/create_order_screen/create_order_notifier';
import { OrderEntryPage } from '../../src/create_order_screen/order_entry_page';
import { ApiConfig } from '../../src/config/api_config';
import { createBrowserPlatform } from '../../src/platform/browser';
import { installPlatform, platform } from '../../src/platform/registry';
import { TokenStore } from '../../src/services/token_store';

// Order entry's "Produtos" tab with 1,000 loaded products and a cart of 200 lines, mounted
// as the app mounts it against the stand-in server; beside it, the floor: a plain React
// list of the same rows whose plus button changes one line of the same cart and sums it.

const PRODUTOS = 1_000;
/**
 * The cart is the first 200 catalogue rows, so the floor's eight rows all have a cart line; a plus
 * on a row without one would change nothing and its timing would never end.
 */
const LINHAS = 200;

interface Params {
  email: string;
  password: string;
  codusur: number;
  codcli: number;
  nome: string;
}

/**
 * Every value derives from the index, so each run gets the same rows. Row 7, for example, sells at
 * 5 + 7 × 0.37 = 7.59, has a promotional price of 4 + 7 × 0.3 = 6.10 and a multiple of 2.
 */
function produtos(): Record<string, unknown>[] {
  return Array.from({ length: PRODUTOS }, (_, i) => ({
    codigo_produto: 10_000 + i,
    descricao: `PRODUTO ${String(i).padStart(4, '0')} ${['ARROZ', 'FEIJAO', 'CAFE', 'OLEO'][i % 4]} ${(i % 9) + 1}KG`,
    embalagem: `CX ${(i % 12) + 1}X1`,
    preco_venda: 5 + (i % 97) * 0.37,
    preco_promocional: i % 7 === 0 ? 4 + (i % 97) * 0.3 : null,
    is_promocional: i % 7 === 0,
    multiplo: 1 + (i % 3),
    estoque_disponivel: 1_000_000,
    codfornec: i % 25,
    fornecedor: `FORNECEDOR ${i % 25}`,
    codauxiliar: String(7890000000000 + i),
    pesoliq: 1,
    codigo_departamento: i % 5,
    descricao_departamento: `DEPTO ${i % 5}`,
    codigo_secao: i % 11,
    descricao_secao: `SECAO ${i % 11}`,
    imagem_url: '',
    preco_aplicado: null,
    percentual_aplicado: 0,
    is_campanha: false,
  }));
}

function cart(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  // Each line starts at one multiple and takes the promotional price where there is one: row 7
  // enters as 2 × 6.10. The spread copies the row, so the catalogue keeps its null
  // `preco_aplicado`.
  return rows.slice(0, LINHAS).map((r) => ({ ...r, quantidade: r['multiplo'], preco_aplicado: r['is_promocional'] ? r['preco_promocional'] : r['preco_venda'], percentual_aplicado: 0, percentual_aplicado_manual: null }));
}

interface BenchPage {
  /** Taps the first card's plus and resolves with the ms until a frame shows the new quantity and total. */
  tapOurs(): Promise<number>;
  tapFloor(): Promise<number>;
}

/** Times from a tap to the first frame painted after `done()` holds. */
function timeTap(button: HTMLElement, done: () => boolean): Promise<number> {
  // There is no time limit: if `done()` never holds, the promise stays pending.
  return new Promise((resolve) => {
    const start = performance.now();
    // `click()` runs the handlers synchronously, so their work counts in the measured time.
    button.click();
    // A frame callback runs before its frame is painted, so once `done()` holds, one more frame is
    // awaited before the clock is read.
    const frame = () => {
      if (done()) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

// ---- the floor ----------------------------------------------------------------------------

function Floor({ rows, lines }: { rows: Record<string, unknown>[]; lines: Record<string, unknown>[] }) {
  // `lines` is only the starting value; later taps live in this state, apart from the screen's
  // cart.
  const [cartLines, setCart] = useState(lines);
  // Unit prices are rounded to whole cents before multiplying, so the sum is of integers: row 1
  // gives 537 × 2 = 1074 cents, 10.74.
  const total = cartLines.reduce((sum, l) => sum + Math.round((l['preco_aplicado'] as number) * 100) * (l['quantidade'] as number), 0) / 100;
  const byCode = new Map(cartLines.map((l) => [l['codigo_produto'], l]));
  return (
    <div>
      <output id="floor-total">{total.toFixed(2)}</output>
      {rows.slice(0, 8).map((r) => (
        <div key={String(r['codigo_produto'])}>
          <span>{String(r['descricao'])}</span>
          <span className="floor-qty">{String(byCode.get(r['codigo_produto'])?.['quantidade'] ?? '')}</span>
          <button
            type="button"
            className="floor-plus"
            onClick={() => setCart((c) => c.map((l) => (l['codigo_produto'] === r['codigo_produto'] ? { ...l, quantidade: (l['quantidade'] as number) + (r['multiplo'] as number) } : l)))}
          >
            +
          </button>
        </div>
      ))}
    </div>
  );
}

async function start(): Promise<void> {
  // The benchmark runner writes this file into the served folder before it opens the page.
  const params = (await (await fetch('/bench/params.json')).json()) as Params;
  installPlatform(await createBrowserPlatform());
  ApiConfig.setBaseUrlForTests(`${location.origin}/papp`);
  const body = new URLSearchParams({ username: params.email, password: params.password });
  const login = await (await fetch('/papp/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-App-Version': '3.9.0' }, body })).json();
  await TokenStore.save(login.access_token as string);
  await platform().preferences.setInt('codusur', params.codusur);
  await platform().preferences.setInt('codfilial', 1);

  const rows = produtos();
  const lines = cart(rows);
  // TypeScript does not track the assignment made inside `onController`, hence the casts below.
  let controller: CreateOrderNotifier | null = null;
  setupIonic({ mode: 'md' });
  createRoot(document.getElementById('root')!).render(
    <ShellApp>
      <NavigatorView
        home={
          <OrderEntryPage
            args={{ codcli: params.codcli, nomeCliente: params.nome, cgccli: '', limiteDisponivel: null, orcamento: null, visitId: null, isDuplicate: false, codcobrancaPadrao: null, codplpagPadrao: null }}
            onController={(c) => (controller = c)}
          />
        }
        routes={{}}
      />
    </ShellApp>,
  );
  // The screen's own loads first; then the catalogue and the cart as a long sale leaves them.
  while (!controller || (controller as CreateOrderNotifier).state.isLoading) await new Promise((r) => setTimeout(r, 20));
  const n = controller as CreateOrderNotifier;
  n._set({ selectedPlano: { codigo_plano_pagamento: 7, descricao: '28/56/84 DIAS' }, produtos: rows, selectedProdutos: lines, hasLoadedProdutos: true, hasMoreProdutos: false });
  // The cart was replaced directly, so the total is recomputed before any tap compares against it.
  n._updateOrderTotal();
  n.selecionarAba(1);
  createRoot(document.getElementById('floor')!).render(<Floor rows={rows} lines={lines} />);

  const firstPlus = () => document.querySelector<HTMLElement>('#pedido-page-1 [data-testid="pedido-produto"] [data-testid="produto-mais"]');
  // Cards appear some time after the state changes; `tapOurs` assumes the first one exists.
  while (!firstPlus()) await new Promise((r) => setTimeout(r, 20));

  const page: BenchPage = {
    tapOurs: () => {
      const card = firstPlus()!.closest('[data-testid="pedido-produto"]')!;
      const box = card.querySelector('[data-testid="produto-quantidade"]')!;
      const quantity = box.textContent;
      const total = n.state.orderTotal;
      // The quantity is read from the card's text, the total from the controller's state.
      return timeTap(firstPlus()!, () => box.textContent !== quantity && n.state.orderTotal !== total);
    },
    tapFloor: () => {
      const qty = document.querySelector('.floor-qty')!;
      const before = qty.textContent;
      const total = document.getElementById('floor-total')!;
      const totalBefore = total.textContent;
      // The first tap takes row 0 from 1 to 2 and adds its promotional 4.00 to the total.
      return timeTap(document.querySelector<HTMLElement>('.floor-plus')!, () => qty.textContent !== before && total.textContent !== totalBefore);
    },
  };
  (window as unknown as { bench: BenchPage }).bench = page;
  document.body.dataset['pronto'] = 'sim';
}

// If any step rejects, the ready mark is never set.
void start();
