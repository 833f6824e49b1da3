import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { pick, seededRandom } from '../fake-backend/random';
import { SocketException, TimeoutException } from '../src/platform/http';
import { StoredPreferences } from '../src/platform/preferences';
import { installPlatform } from '../src/platform/registry';
import type { TestPlatform } from '../src/platform/testing';
import type { CartLine } from '../src/create_order_screen/cart_rules';
import { CreateOrderNotifier } from '../src/create_order_screen/create_order_notifier';
import type { DecisionSpec } from '../src/create_order_screen/order_flow';
import { FakeFlow } from '../src/create_order_screen/order_flow_testing';
import { ORIGEM_OPTIONS } from '../src/create_order_screen/payment_rules';
import { PedidoSubmissionController } from '../src/create_order_screen/pedido_submission_controller';
import { argsFor, FakeUi, signedInSeller } from '../src/create_order_screen/testing';
import { AfterAnswerTransport } from '../src/services/sqlite_service/testing';
import type { BenchResult } from './harness';

/**
 * Orders under faults: random schedules of a hurried salesperson sending carts from order
 * entry (the real screen controller, its duplicate guard and the real transport) to the
 * stand-in server, with answers lost after the server acted, time-outs, 5xx, a 502 page
 * after the server acted, 409, dropped connections, the app killed before it read the
 * answer or before the guard's record reached the disk, and second taps. After a failure
 * the user tries again; after a success the user sometimes sends the same cart again; every
 * duplicate question is answered at random. Then, per cart, no order may reach the server
 * twice unless the user confirmed a duplicate, and every order the user was told was sent
 * must be on the server.
 */

export const FAULTS = [
  'answer lost',
  'time-out after the server acted',
  '502 after the server acted',
  '5xx',
  '409',
  'connection dropped',
  'killed before the answer',
  'killed before the guard wrote',
  'second tap',
] as const;
type Fault = (typeof FAULTS)[number];

export interface OrderFaultFigures {
  seed: number;
  schedules: number;
  carts: number;
  posts: number;
  faults: Record<string, number>;
  /** Duplicate questions the user confirmed (on the device or after the server's 409). */
  confirmedDuplicates: number;
  /** The device refused a send on its own: "Pedido Duplicado" asked, or a send already under way. */
  guardCatches: number;
  /** The server's 409 to an identical document. */
  serverRefusals: number;
  /** Orders that reached the server again without the user asking for a duplicate. */
  doubled: number;
  /** Success sheets for an order the server does not hold. */
  toldButNotSent: number;
}

type Rng = () => number;

const KILLED = new Error('processo encerrado');

/** A user who answers every duplicate question at random, and remembers each answer. */
class HurriedUser extends FakeFlow {
  confirmed = 0;
  constructor(private readonly rng: Rng) {
    super();
  }
  override decide(spec: DecisionSpec): Promise<boolean> {
    this.decisions.push(spec);
    const yes = this.rng() < 0.5;
    if (yes) this.confirmed++;
    return Promise.resolve(yes);
  }
}

interface Cart {
  readonly lines: CartLine[];
  /** The request keys of the posts made for it, and whether each asked for a duplicate. */
  readonly posts: Map<string, boolean>;
  readonly toldNumbers: string[];
}

class Schedule {
  private platform: TestPlatform;
  private transport: AfterAnswerTransport;
  private killed = false;

  constructor(
    private readonly rng: Rng,
    private readonly backend: FakeBackend,
    platform: TestPlatform,
    private readonly figures: OrderFaultFigures,
  ) {
    this.platform = platform;
    this.transport = this.install(platform);
  }

  private install(p: TestPlatform): AfterAnswerTransport {
    const transport = new AfterAnswerTransport(p.files, p.clock);
    installPlatform({ ...p, http: transport });
    this.platform = p;
    return transport;
  }

  /** A new process on the same device: the guard's memory gone, the preferences as the disk holds them. */
  private async restart(): Promise<void> {
    PedidoSubmissionController.resetForTests();
    const preferences = await StoredPreferences.open(this.platform.prefsBackend);
    this.transport = this.install({ ...this.platform, preferences });
    this.killed = false;
  }

  newCart(): Cart {
    const produtos = this.backend.data.produtos.filter((p) => p.estoque > 1000);
    const n = 1 + Math.floor(this.rng() * 3);
    const lines: CartLine[] = [];
    const used = new Set<number>();
    while (lines.length < n) {
      const p = pick(this.rng, produtos);
      if (used.has(p.codigo_produto)) continue;
      used.add(p.codigo_produto);
      lines.push({ codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade: 1 + Math.floor(this.rng() * 4), preco_venda: p.preco_base, preco_aplicado: p.preco_base * 2, multiplo: 1 });
    }
    return { lines, posts: new Map(), toldNumbers: [] };
  }

  private screen(cart: Cart, user: HurriedUser): { n: CreateOrderNotifier; ui: FakeUi } {
    const client = this.backend.data.clientes.find((c) => c.codigo_usuario1 === 101 && c['bloqueio'] !== 'S' && c['cnpj_cpf'])!;
    const ui = new FakeUi();
    const n = new CreateOrderNotifier(argsFor(client, { limiteDisponivel: null }), { ui, flow: user });
    n._set({
      isLoading: false,
      selectedOrigem: ORIGEM_OPTIONS[0],
      selectedCobranca: { codigo_cobranca: 'BK', descricao_cobranca: 'BOLETO BANCARIO' },
      selectedPlano: { codigo_plano_pagamento: 5, descricao: '28 DIAS', numero_dias: 28 },
      selectedProdutos: cart.lines,
    });
    n._updateOrderTotal();
    return { n, ui };
  }

  /** Stages one fault for the next order post. */
  private stage(fault: Fault): void {
    this.figures.faults[fault] = (this.figures.faults[fault] ?? 0) + 1;
    const path = '/api/pedido';
    const control = this.backend.control;
    switch (fault) {
      case 'answer lost':
        this.transport.loseNextAnswer(path, new SocketException('Connection reset by peer'));
        break;
      case 'time-out after the server acted':
        this.transport.loseNextAnswer(path, new TimeoutException(45_000));
        break;
      case '502 after the server acted':
        this.transport.onNextAnswer(path, (res) => ({ ...res, status: 502, body: new TextEncoder().encode('<html>Bad Gateway</html>') }));
        break;
      case '5xx':
        control.failNext(path, pick(this.rng, [500, 503]), { method: 'POST' });
        break;
      case '409':
        control.failNext(path, 409, { method: 'POST', json: { detail: 'Pedido idêntico enviado há 1 minuto(s).' } });
        break;
      case 'connection dropped':
        control.dropNext(path, { method: 'POST' });
        break;
      case 'killed before the answer':
        this.transport.onNextAnswer(path, () => {
          this.killed = true;
          throw KILLED;
        });
        break;
      case 'killed before the guard wrote': {
        // The answer is read and shown; the app dies before the guard's record is on disk.
        const backend = this.platform.prefsBackend;
        const write = backend.write.bind(backend);
        backend.write = async (key, encoded) => {
          if (key !== 'submitted_pedidos') return write(key, encoded);
          backend.write = write;
          this.killed = true;
        };
        break;
      }
      case 'second tap':
        break;
    }
  }

  /** One cart from entry to the user's last try. */
  async sendCart(cart: Cart): Promise<void> {
    const user = new HurriedUser(this.rng);
    let screen = this.screen(cart, user);
    for (let attempt = 0; attempt < 5; attempt++) {
      const faults: Fault[] = this.rng() < 0.7 ? [pick(this.rng, FAULTS)] : [];
      for (const f of faults) this.stage(f);
      const sheetsBefore = user.sheets.length;
      const errorsBefore = user.errors.length;
      const messagesBefore = screen.ui.messages.length;
      const decisionsBefore = user.decisions.length;
      const postsBefore = this.transport.sent.length;
      user.choose('PEDIDO', 'PEDIDO');
      if (faults.includes('second tap')) await Promise.all([screen.n._enviarPedido(), screen.n._enviarPedido()]);
      else await screen.n._enviarPedido();
      this.transport.clearHooks();
      this.backend.control.reset();
      for (const r of this.transport.sent.slice(postsBefore)) {
        if (r.method !== 'POST' || !r.url.includes('/api/pedido')) continue;
        const body = JSON.parse(String(r.body)) as { cabecalho: Record<string, unknown> };
        cart.posts.set(String(body.cabecalho['request_id']), new URL(r.url).searchParams.get('force_duplicate') === 'true');
        this.figures.posts++;
      }
      const newDecisions = user.decisions.slice(decisionsBefore);
      this.figures.guardCatches += newDecisions.filter((d) => d.confirm.label === 'Sim, Enviar Novamente').length;
      this.figures.guardCatches += screen.ui.messages.slice(messagesBefore).filter((m) => m.text.startsWith('Pedido já está sendo processado')).length;
      this.figures.serverRefusals += newDecisions.filter((d) => d.confirm.label === 'Duplicar Pedido').length;

      if (this.killed) {
        // The process died: what the screen showed after that never reached the user.
        user.sheets.length = sheetsBefore;
        await this.restart();
        screen = this.screen(cart, user);
        continue;
      }
      const sheet = user.sheets[sheetsBefore];
      if (sheet !== undefined) {
        if (sheet.numero !== null) cart.toldNumbers.push(sheet.numero);
        // Sometimes the cart is entered again and sent once more.
        if (this.rng() >= 0.3) break;
        screen = this.screen(cart, user);
        continue;
      }
      if (screen.ui.closed > 0 || user.closed.length > 0) break;
      if (user.errors.length > errorsBefore && this.rng() < 0.85) continue;
      if (this.rng() < 0.5) break;
      screen = this.screen(cart, user);
    }
    this.figures.confirmedDuplicates += user.confirmed;
  }

  /** What the server holds against what was asked and what was told. */
  tally(carts: readonly Cart[]): void {
    const byRequest = new Map(this.backend.data.pedidos.filter((p) => p.request_id !== null).map((p) => [p.request_id!, p]));
    for (const cart of carts) {
      const orders = [...cart.posts.entries()].filter(([id]) => byRequest.has(id));
      const unasked = orders.filter(([, forced]) => !forced).length;
      if (unasked > 1) this.figures.doubled += unasked - 1;
      const held = new Set(orders.map(([id]) => String(byRequest.get(id)!.numpedrca)));
      this.figures.toldButNotSent += cart.toldNumbers.filter((n) => !held.has(n)).length;
    }
  }
}

async function oneSchedule(index: number, seed: number, backend: FakeBackend, figures: OrderFaultFigures): Promise<void> {
  const rng = seededRandom(seed + index * 7919);
  const platform = await signedInSeller(backend);
  PedidoSubmissionController.resetForTests();
  const s = new Schedule(rng, backend, platform, figures);
  const carts: Cart[] = [];
  const count = 2 + Math.floor(rng() * 4);
  for (let i = 0; i < count; i++) {
    // A cart now and then is the same as an earlier one (the same order entered twice).
    const cart = carts.length > 0 && rng() < 0.2 ? { ...pick(rng, carts), posts: new Map<string, boolean>(), toldNumbers: [] } : s.newCart();
    carts.push(cart);
    await s.sendCart(cart);
  }
  figures.carts += carts.length;
  s.tally(mergeSameCarts(carts));
}

/** Carts with the same lines are one order to the server: their posts count together. */
function mergeSameCarts(carts: readonly Cart[]): Cart[] {
  const byLines = new Map<CartLine[], Cart>();
  for (const c of carts) {
    const seen = byLines.get(c.lines);
    if (!seen) byLines.set(c.lines, { lines: c.lines, posts: new Map(c.posts), toldNumbers: [...c.toldNumbers] });
    else {
      for (const [k, v] of c.posts) seen.posts.set(k, v);
      seen.toldNumbers.push(...c.toldNumbers);
    }
  }
  return [...byLines.values()];
}

export async function runOrderFaultSchedules(seed: number, count: number): Promise<OrderFaultFigures> {
  const backend = await startFakeBackend();
  const figures: OrderFaultFigures = {
    seed,
    schedules: count,
    carts: 0,
    posts: 0,
    faults: {},
    confirmedDuplicates: 0,
    guardCatches: 0,
    serverRefusals: 0,
    doubled: 0,
    toldButNotSent: 0,
  };
  try {
    for (let i = 0; i < count; i++) await oneSchedule(i, seed, backend, figures);
  } finally {
    await backend.close();
  }
  return figures;
}

export async function run(): Promise<BenchResult[]> {
  const seed = Number(process.env['FAULT_SEED'] ?? Date.now() % 1_000_000_007);
  const schedules = Number(process.env['FAULT_SCHEDULES'] ?? 300);
  console.log(`order fault run: seed ${seed}, ${schedules} schedules (repeat with FAULT_SEED=${seed})`);
  const t0 = performance.now();
  const f = await runOrderFaultSchedules(seed, schedules);
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  const faults = Object.entries(f.faults)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  console.log(`    ${f.carts} carts, ${f.posts} posts in ${secs} s; faults: ${faults}`);
  console.log(`    refused on the device ${f.guardCatches}; 409 from the server ${f.serverRefusals}; duplicates the user confirmed ${f.confirmedDuplicates}`);
  console.log(`    reached the server twice unasked ${f.doubled}; told sent but not on the server ${f.toldButNotSent}`);
  return [
    {
      name: 'orders under faults: reached the server twice without the user asking for a duplicate',
      ours: String(f.doubled),
      goal: '0',
      met: f.doubled === 0,
    },
    {
      name: 'orders under faults: the user told an order was sent that the server does not hold',
      ours: String(f.toldButNotSent),
      goal: '0',
      met: f.toldButNotSent === 0,
    },
  ];
}
