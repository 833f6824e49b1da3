import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { pick } from '../fake-backend/random';
import { ClientException } from '../src/platform/http';
import type { TestPlatform } from '../src/platform/testing';
import type { CartLine } from '../src/sales/cart_lines';
import type { CreateOrderNotifier } from '../src/create_order_screen/create_order_notifier';
import type { DecisionSpec } from '../src/create_order_screen/order_flow';
import { FakeFlow } from '../src/create_order_screen/order_flow_testing';
import { ORIGEM_OPTIONS } from '../src/create_order_screen/payment/payment_rules';
import { PedidoRequestKeys, PedidoSubmissionController } from '../src/create_order_screen/review/pedido_submission_controller';
import { signedInSeller, type FakeUi } from '../src/create_order_screen/testing';
import { countFault, FaultDevice, faultList, KILLED, onPath, orderEntryWith, postsSince, randomCart, runSchedules, stageOnPath, timedFaultRun, type PathFault, type Rng } from './fault_run';
import type { BenchResult } from './harness';

/**
 * Orders under faults: random schedules of a hurried salesperson sending carts from order
 * entry (the real screen controller, its duplicate guard, its request keys and the real
 * transport) to the stand-in server, with answers lost or dropped after the server acted,
 * time-outs, 5xx, a 502 page after the server acted, a 409, dropped connections, the app
 * killed before it read the answer (a restart between send and answer) or before the
 * guard's record reached the disk, and second taps. After a failure the user tries the same
 * cart again; after an order the user was told of, the user sometimes sends the same cart
 * once more, or enters it again later. Every duplicate question is answered at random, as a
 * user who cannot tell whether the order went would.
 *
 * The user asks for one order per cart, and for one more each time a duplicate question is
 * confirmed after the user had been told of an order of that cart (a deliberate duplicate).
 * Per cart, the server may hold no more orders than that, and every order the user was told
 * was sent must be on the server.
 */

export const FAULTS = [
  'answer lost',
  'answer dropped after the server acted',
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

/** The order's own time limit and refusal, and the dropped answer; the other faults of the post alone are those every send meets. */
const OWN: Record<string, PathFault> = {
  'answer dropped after the server acted': { lostWith: () => new ClientException('Connection closed before full header was received') },
  'time-out after the server acted': { timeoutMs: 45_000 },
  '409': { status: 409, detail: 'Pedido idêntico enviado há 1 minuto(s).' },
};

export interface OrderFaultFigures {
  seed: number;
  schedules: number;
  carts: number;
  posts: number;
  faults: Record<string, number>;
  /** Sends of a cart again under the key of an earlier send of it, unanswered. */
  sameKeyRetries: number;
  /** Duplicate questions the user confirmed after being told of an order of that cart. */
  deliberateDuplicates: number;
  /** Duplicate questions the user confirmed without having been told of one. */
  blindConfirmations: number;
  /** The device refused a send on its own: "Pedido Duplicado" asked, or a send already under way. */
  guardCatches: number;
  /** The server's 409 to a document. */
  serverRefusals: number;
  /** Orders on the server beyond those the user asked for. */
  doubled: number;
  /** Success sheets for an order the server does not hold. */
  toldButNotSent: number;
}

/** A user who answers every duplicate question at random, and remembers each answer. */
class HurriedUser extends FakeFlow {
  confirmations = 0;
  constructor(private readonly rng: Rng) {
    super();
  }
  override decide(spec: DecisionSpec): Promise<boolean> {
    this.decisions.push(spec);
    const yes = this.rng() < 0.5;
    if (yes) this.confirmations++;
    return Promise.resolve(yes);
  }
}

interface Cart {
  readonly lines: CartLine[];
  /** The request keys of the posts made for it, in order. */
  readonly keys: string[];
  readonly toldNumbers: string[];
  /** The orders the user asked for. */
  asked: number;
}

class Schedule {
  private device!: FaultDevice;
  private killed = false;
  /** Takes back a kill staged on the guard's write that no write met. */
  private unstage: (() => void) | null = null;

  constructor(
    private readonly rng: Rng,
    private readonly backend: FakeBackend,
    private readonly figures: OrderFaultFigures,
  ) {}

  async start(platform: TestPlatform): Promise<void> {
    this.device = await FaultDevice.start(platform);
  }

  private get transport() {
    return this.device.transport;
  }

  /** A new process on the same device: the guard's and the keys' memory gone, the disk as the dead process left it. */
  private async restart(): Promise<void> {
    // What the dead process still had under way ends (writing nothing) before the new one starts.
    await PedidoRequestKeys.flushWrites();
    await new Promise((resolve) => setImmediate(resolve));
    PedidoSubmissionController.resetForTests();
    await this.device.restart();
    this.killed = false;
  }

  private kill(): void {
    this.killed = true;
    this.device.kill();
  }

  newCart(): Cart {
    const produtos = this.backend.data.produtos.filter((p) => p.estoque > 1000);
    const lines = randomCart(this.rng, produtos, (p) => ({ codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade: 1 + Math.floor(this.rng() * 4), preco_venda: p.preco_base, preco_aplicado: p.preco_base * 2, multiplo: 1 }));
    return { lines, keys: [], toldNumbers: [], asked: 0 };
  }

  private screen(cart: Cart, user: HurriedUser): { n: CreateOrderNotifier; ui: FakeUi } {
    const screen = orderEntryWith(this.backend, cart.lines, user, { selectedOrigem: ORIGEM_OPTIONS[0] });
    screen.n._updateOrderTotal();
    return screen;
  }

  /** Whether the server holds an order made under one of the cart's keys. */
  private serverHolds(cart: Cart): boolean {
    return this.backend.data.pedidos.some((p) => p.request_id !== null && cart.keys.includes(p.request_id));
  }

  /**
   * The faults of one try. The staged 409 stands for a server that saw an identical
   * document under another key; a server that holds the cart's own order answers its key
   * with that order instead, so that refusal is staged only while it holds none.
   */
  private faultsFor(cart: Cart): Fault[] {
    if (this.rng() >= 0.7) return [];
    const fault = pick(this.rng, FAULTS);
    return fault === '409' && this.serverHolds(cart) ? [] : [fault];
  }

  /** Stages one fault for the next order post. */
  private stage(fault: Fault): void {
    countFault(this.figures.faults, fault);
    const onPost = onPath(fault, OWN);
    if (onPost) return stageOnPath(onPost, '/api/pedido', this.transport, this.backend, this.rng);
    switch (fault) {
      case 'killed before the answer':
        this.transport.onNextAnswer('/api/pedido', () => {
          this.kill();
          throw KILLED;
        });
        break;
      case 'killed before the guard wrote': {
        // The answer is read and shown; the app dies as the guard's record goes to disk.
        const disk = this.device.platform.prefsBackend;
        const write = disk.write.bind(disk);
        this.unstage = () => {
          disk.write = write;
          this.unstage = null;
        };
        const entries = (encoded: string | undefined) => (encoded === undefined ? 0 : ((JSON.parse(encoded) as { v: string[] }).v.length));
        disk.write = async (key, encoded) => {
          // The load at the start of a send writes the list back as it was; the record of an accepted order lengthens it.
          if (key !== 'submitted_pedidos' || entries(encoded) <= entries(disk.data.get(key))) return write(key, encoded);
          this.unstage?.();
          this.kill();
        };
        break;
      }
      default:
        break;
    }
  }

  /** One round of a cart: from entry to the user's last try. */
  async sendCart(cart: Cart): Promise<void> {
    const user = new HurriedUser(this.rng);
    let screen = this.screen(cart, user);
    if (cart.asked === 0) cart.asked = 1;
    // A duplicate confirmed once the user knows of an order of the cart asks for one more, once a round.
    let deliberate = false;
    for (let attempt = 0; attempt < 5; attempt++) {
      const faults = this.faultsFor(cart);
      for (const f of faults) this.stage(f);
      const sheetsBefore = user.sheets.length;
      const errorsBefore = user.errors.length;
      const messagesBefore = screen.ui.messages.length;
      const decisionsBefore = user.decisions.length;
      const confirmationsBefore = user.confirmations;
      const postsBefore = this.transport.sent.length;
      user.choose('PEDIDO', 'PEDIDO');
      if (faults.includes('second tap')) await Promise.all([screen.n.submission._enviarPedido(), screen.n.submission._enviarPedido()]);
      else await screen.n.submission._enviarPedido();
      this.transport.clearHooks();
      this.unstage?.();
      this.backend.control.reset();
      for (const post of postsSince(this.transport, postsBefore, '/api/pedido')) {
        const key = String(post.cabecalho['request_id']);
        if (cart.keys.includes(key)) this.figures.sameKeyRetries++;
        cart.keys.push(key);
        this.figures.posts++;
      }
      const newDecisions = user.decisions.slice(decisionsBefore);
      this.figures.guardCatches += newDecisions.filter((d) => d.confirm.label === 'Sim, Enviar Novamente').length;
      this.figures.guardCatches += screen.ui.messages.slice(messagesBefore).filter((m) => m.text.startsWith('Pedido já está sendo processado')).length;
      this.figures.serverRefusals += newDecisions.filter((d) => d.confirm.label === 'Duplicar Pedido').length;
      const confirmed = user.confirmations - confirmationsBefore;
      if (confirmed > 0 && cart.toldNumbers.length > 0) {
        if (!deliberate) cart.asked++;
        deliberate = true;
        this.figures.deliberateDuplicates += confirmed;
      } else this.figures.blindConfirmations += confirmed;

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
        // Sometimes the cart is entered again at once and sent once more.
        if (this.rng() >= 0.3) break;
        screen = this.screen(cart, user);
        deliberate = false;
        continue;
      }
      if (screen.ui.closed > 0 || user.closed.length > 0) break;
      if (user.errors.length > errorsBefore && this.rng() < 0.85) continue;
      if (this.rng() < 0.5) break;
      screen = this.screen(cart, user);
    }
  }

  /** What the server holds against what was asked and what was told. */
  tally(carts: readonly Cart[]): void {
    const byRequest = new Map(this.backend.data.pedidos.filter((p) => p.request_id !== null).map((p) => [p.request_id!, p]));
    for (const cart of carts) {
      const held = [...new Set(cart.keys)].filter((k) => byRequest.has(k)).map((k) => byRequest.get(k)!);
      if (held.length > cart.asked) this.figures.doubled += held.length - cart.asked;
      const numbers = new Set(held.map((p) => String(p.numpedrca)));
      this.figures.toldButNotSent += cart.toldNumbers.filter((n) => !numbers.has(n)).length;
    }
  }
}

async function oneSchedule(rng: Rng, backend: FakeBackend, figures: OrderFaultFigures): Promise<void> {
  const platform = await signedInSeller(backend);
  PedidoSubmissionController.resetForTests();
  const s = new Schedule(rng, backend, figures);
  await s.start(platform);
  const carts: Cart[] = [];
  const count = 2 + Math.floor(rng() * 4);
  for (let i = 0; i < count; i++) {
    // A cart now and then is an earlier one entered again (the same order sent later).
    const cart = carts.length > 0 && rng() < 0.2 ? pick(rng, carts) : s.newCart();
    if (!carts.includes(cart)) carts.push(cart);
    await s.sendCart(cart);
    figures.carts++;
  }
  s.tally(carts);
}

export async function runOrderFaultSchedules(seed: number, count: number): Promise<OrderFaultFigures> {
  const backend = await startFakeBackend();
  const figures: OrderFaultFigures = {
    seed,
    schedules: count,
    carts: 0,
    posts: 0,
    faults: {},
    sameKeyRetries: 0,
    deliberateDuplicates: 0,
    blindConfirmations: 0,
    guardCatches: 0,
    serverRefusals: 0,
    doubled: 0,
    toldButNotSent: 0,
  };
  await runSchedules(backend, seed, count, (rng) => oneSchedule(rng, backend, figures));
  return figures;
}

export async function run(): Promise<BenchResult[]> {
  const { figures: f, secs } = await timedFaultRun('order', 1200, runOrderFaultSchedules);
  console.log(`    ${f.carts} carts, ${f.posts} posts in ${secs} s; faults: ${faultList(f.faults)}`);
  console.log(`    sent again under the same key ${f.sameKeyRetries}; refused on the device ${f.guardCatches}; 409 from the server ${f.serverRefusals}`);
  console.log(`    duplicates confirmed knowingly ${f.deliberateDuplicates}, without knowing of an order ${f.blindConfirmations}`);
  console.log(`    orders on the server the user did not ask for ${f.doubled}; told sent but not on the server ${f.toldButNotSent}`);
  return [
    {
      name: 'orders under faults: orders on the server that the user did not ask for',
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
