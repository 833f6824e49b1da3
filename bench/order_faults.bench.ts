import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { pick } from '../fake-backend/random';
import type { TestPlatform } from '../src/platform/testing';
import type { CartLine } from '../src/create_order_screen/cart_rules';
import type { CreateOrderNotifier } from '../src/create_order_screen/create_order_notifier';
import type { DecisionSpec } from '../src/create_order_screen/order_flow';
import { FakeFlow } from '../src/create_order_screen/order_flow_testing';
import { ORIGEM_OPTIONS } from '../src/create_order_screen/payment_rules';
import { PedidoSubmissionController } from '../src/create_order_screen/pedido_submission_controller';
import { signedInSeller, type FakeUi } from '../src/create_order_screen/testing';
import { countFault, FaultDevice, faultList, KILLED, onPath, orderEntryWith, postsSince, randomCart, runSchedules, stageOnPath, timedFaultRun, type PathFault, type Rng } from './fault_run';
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

/** The order's own time limit and refusal; the other faults of the post alone are those every send meets. */
const OWN: Record<string, PathFault> = {
  'time-out after the server acted': { timeoutMs: 45_000 },
  '409': { status: 409, detail: 'Pedido idêntico enviado há 1 minuto(s).' },
};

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
  private readonly device: FaultDevice;
  private killed = false;

  constructor(
    private readonly rng: Rng,
    private readonly backend: FakeBackend,
    platform: TestPlatform,
    private readonly figures: OrderFaultFigures,
  ) {
    this.device = new FaultDevice(platform);
  }

  private get transport() {
    return this.device.transport;
  }

  /** A new process on the same device: the guard's memory gone, the preferences as the disk holds them. */
  private async restart(): Promise<void> {
    PedidoSubmissionController.resetForTests();
    await this.device.restart();
    this.killed = false;
  }

  newCart(): Cart {
    const produtos = this.backend.data.produtos.filter((p) => p.estoque > 1000);
    const lines = randomCart(this.rng, produtos, (p) => ({ codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade: 1 + Math.floor(this.rng() * 4), preco_venda: p.preco_base, preco_aplicado: p.preco_base * 2, multiplo: 1 }));
    return { lines, posts: new Map(), toldNumbers: [] };
  }

  private screen(cart: Cart, user: HurriedUser): { n: CreateOrderNotifier; ui: FakeUi } {
    const screen = orderEntryWith(this.backend, cart.lines, user, { selectedOrigem: ORIGEM_OPTIONS[0] });
    screen.n._updateOrderTotal();
    return screen;
  }

  /** Stages one fault for the next order post. */
  private stage(fault: Fault): void {
    countFault(this.figures.faults, fault);
    const onPost = onPath(fault, OWN);
    if (onPost) return stageOnPath(onPost, '/api/pedido', this.transport, this.backend, this.rng);
    switch (fault) {
      case 'killed before the answer':
        this.transport.onNextAnswer('/api/pedido', () => {
          this.killed = true;
          throw KILLED;
        });
        break;
      case 'killed before the guard wrote': {
        // The answer is read and shown; the app dies before the guard's record is on disk.
        const backend = this.device.platform.prefsBackend;
        const write = backend.write.bind(backend);
        backend.write = async (key, encoded) => {
          if (key !== 'submitted_pedidos') return write(key, encoded);
          backend.write = write;
          this.killed = true;
        };
        break;
      }
      default:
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
      for (const post of postsSince(this.transport, postsBefore, '/api/pedido')) {
        cart.posts.set(String(post.cabecalho['request_id']), post.url.searchParams.get('force_duplicate') === 'true');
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

async function oneSchedule(rng: Rng, backend: FakeBackend, figures: OrderFaultFigures): Promise<void> {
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
  await runSchedules(backend, seed, count, (rng) => oneSchedule(rng, backend, figures));
  return figures;
}

export async function run(): Promise<BenchResult[]> {
  const { figures: f, secs } = await timedFaultRun('order', 300, runOrderFaultSchedules);
  console.log(`    ${f.carts} carts, ${f.posts} posts in ${secs} s; faults: ${faultList(f.faults)}`);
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
