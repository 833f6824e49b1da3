import { beforeEach, describe, expect, it } from 'vitest';
import { pick, seededRandom } from '../../fake-backend/random';
import { ApiService } from '../api_service';
import { OrcamentoResumo } from '../api_service/orcamento_models';
import { CreateOrderNotifier } from '../create_order_screen/create_order_notifier';
import { FakeFlow } from '../create_order_screen/order_flow_testing';
import { QuoteRequestKeys } from '../services/quote_request_keys';
import { argsFor, FakeUi, sampleClient } from '../create_order_screen/testing';
import { MemoryFileSystem } from '../platform/file_system';
import { SocketException } from '../platform/http';
import { InstantClock } from '../platform/testing';
import { AfterAnswerTransport, SEND_FAULTS, stageSendFault } from '../services/sqlite_service/testing';
import { withStandInServer } from '../test_fixture';
import type { ScreenSnackMessage } from './screen_snack';
import { DetailsActions, sheetEntryOf, type SheetHandle } from './details_actions';
import { NO_IMPORT_STATE, quoteStatusInfo } from './orders_list_rules';

/**
 * Sending a saved quote to the ERP under faults: first from order entry right after the
 * quote was saved, then, while it has not read green, again from the orders list's
 * details sheet, with answers lost after the server sent the quote on, time-outs, a
 * gateway's 502, 5xx, dropped connections and the app killed before it read the answer.
 * The server must send each quote on once, and the green note must name what it made.
 */

const FAULTS = [...SEND_FAULTS, 'killed before the answer'] as const;
type Fault = (typeof FAULTS)[number];
const KILLED = new Error('processo encerrado');
const NOW = new Date(2025, 0, 15, 10, 0, 0);

let transport: AfterAnswerTransport;
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)), signedIn: true });

let snacks: ScreenSnackMessage[];
let actions: DetailsActions;

beforeEach(async () => {
  await fx.signIn(101);
  snacks = [];
  actions = listActions();
});

function listActions(): DetailsActions {
  return new DetailsActions({
    api: () => new ApiService(),
    invoiceApi: () => new ApiService(),
    orders: { refresh: () => undefined, fetchData: async () => undefined, state: { currentMode: 'orcamentos', localeInitialized: true } },
    snack: { show: (m) => void snacks.push(m), hide: () => undefined },
    openOrder: () => undefined,
    setQuoteLoading: () => undefined,
    screenOpen: () => true,
    loadLogo: async () => 'data:image/png;base64,',
  });
}

const ownQuotes = () => fx.backend.data.orcamentos.filter((o) => o.codusur === 101 && o.transmitido === null);
const pathOf = (numero: string) => `/api/orcamento/${numero}/transmitir`;
/** What the server made of forwards: ERP quotes and orders that came from the app's quotes. */
const madeByForwards = () => fx.backend.data.orcamentosWinthor.filter((w) => w.criadoEm !== null).length + fx.backend.data.pedidos.filter((p) => p.recebidoEm !== null).length;

function sheetHandle(): SheetHandle {
  let closed = false;
  return {
    isOpen: () => !closed,
    close: () => void (closed = true),
    questions: { transmitir: async () => true, converterWinthor: async () => true, deletar: async () => true },
  };
}

function fromList(numero: string, modo: 'pedido' | 'orcamento'): Promise<void> {
  const summary = new OrcamentoResumo({ numero_orcamento: numero, codcli: 1, cgccli: '1', valor_total: 1, created_at: NOW });
  const sheet = sheetEntryOf({ entry: summary, isOrder: false, winthorOrigem: null }, 'orcamentos', quoteStatusInfo(null, NOW), NO_IMPORT_STATE);
  return actions.transmitir(sheet, modo, sheetHandle());
}

/** Order entry after the quote was saved, the user choosing `modo`; the green or red notes it showed. */
async function fromOrderEntry(numero: string, modo: 'pedido' | 'orcamento'): Promise<FakeUi> {
  const ui = new FakeUi();
  const flow = new FakeFlow().forward(modo);
  const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend)), { ui, flow });
  await n._oferecerEnvioWinthor(numero);
  n.dispose();
  return ui;
}

/** The number the green note names: the ERP quote's, or the order's. */
function toldNumber(texts: readonly string[]): number | null {
  for (const t of texts) {
    const m = /(?:com o número|convertido no pedido) (\d+)\./.exec(t);
    if (m) return Number(m[1]);
  }
  return null;
}

const keysSentTo = (path: string, from = 0) =>
  transport.sent
    .slice(from)
    .filter((r) => new URL(r.url).pathname.endsWith(path))
    .map((r) => (JSON.parse(String(r.body)) as { request_id: string }).request_id);

describe('a forward whose answer was lost', () => {
  it('sent again from the list after order entry lost the answer: sent on once, and the list reads green with its number', async () => {
    const o = ownQuotes()[0]!;
    transport.loseNextAnswer(pathOf(o.numero_orcamento), new SocketException('Connection reset by peer'));
    const ui = await fromOrderEntry(o.numero_orcamento, 'orcamento');
    expect(ui.messages.map((m) => m.look)).toEqual(['error']);
    expect(o.transmitido).not.toBeNull();

    await fromList(o.numero_orcamento, 'orcamento');
    expect(snacks.map((s) => s.look)).toEqual(['green']);
    expect(toldNumber(snacks.map((s) => s.text))).toBe(o.transmitido!.numero);
    expect(madeByForwards()).toBe(1);
    const keys = keysSentTo(pathOf(o.numero_orcamento));
    expect(keys).toEqual([keys[0], keys[0]]);
  });

  it.each([
    ['a success', () => undefined],
    ['a refusal', (numero: string) => fx.backend.control.failNext(pathOf(numero), 400, { method: 'POST', json: { detail: 'Plano de pagamento do orçamento inválido' } })],
  ])('after %s the key is spent: the next forward of the quote goes under a new one', async (_name, stage) => {
    const o = ownQuotes()[0]!;
    stage(o.numero_orcamento);
    await fromList(o.numero_orcamento, 'pedido');
    await fromList(o.numero_orcamento, 'pedido');
    const keys = keysSentTo(pathOf(o.numero_orcamento));
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});

describe('forwards under faults', () => {
  function stage(fault: Fault, numero: string, rng: () => number): void {
    if (fault === 'killed before the answer') transport.loseNextAnswer(pathOf(numero), KILLED);
    else stageSendFault(fault, pathOf(numero), transport, fx.backend.control, rng);
  }

  it('a seeded run sends every quote on once, under one key, and reads green with what the server made', async () => {
    const seed = 20250117;
    console.log(`quote forward fault run: seed ${seed}`);
    const rng = seededRandom(seed);
    const met = new Map<Fault, number>();
    const quotes = ownQuotes().slice(0, 30);
    expect(quotes.length).toBe(30);
    for (const [round, o] of quotes.entries()) {
      const modo = rng() < 0.5 ? 'pedido' : 'orcamento';
      const first = transport.sent.length;
      let told: number | null = null;
      for (let attempt = 0; told === null; attempt++) {
        // The network gets better after a few tries, as it does.
        expect(attempt, `rodada ${round}`).toBeLessThan(8);
        const faults = attempt < 5 && rng() < 0.7 ? [pick(rng, FAULTS)] : [];
        for (const f of faults) {
          met.set(f, (met.get(f) ?? 0) + 1);
          stage(f, o.numero_orcamento, rng);
        }
        snacks = [];
        // Right after saving in order entry, then from the list.
        const texts = attempt === 0 ? (await fromOrderEntry(o.numero_orcamento, modo)).messages.filter((m) => m.look === 'green').map((m) => m.text) : (await fromList(o.numero_orcamento, modo), snacks.filter((s) => s.look === 'green').map((s) => s.text));
        transport.clearHooks();
        fx.backend.control.reset();
        if (faults.includes('killed before the answer')) {
          // The app opens again: the keys as the disk holds them, a new list screen.
          QuoteRequestKeys.resetForTests();
          actions = listActions();
          continue;
        }
        told = toldNumber(texts);
      }
      expect(new Set(keysSentTo(pathOf(o.numero_orcamento), first)).size, `rodada ${round}`).toBe(1);
      expect(o.transmitido, `rodada ${round}`).toMatchObject({ como: modo, numero: told });
      expect(madeByForwards(), `rodada ${round}`).toBe(round + 1);
    }
    expect([...met.keys()].sort()).toEqual([...FAULTS].sort());
  });
});
