/*
 * These tests drive a CreateOrderNotifier through its two visit decisions: the check made when the
 * screen opens, and the guard asked before it is left. Fake UI and flow objects record the snacks,
 * dialogs and screen changes, so each test compares what was recorded with the returned answer and
 * the visit held in state. Flags have to be in place before either method runs, because both read
 * ConfigFlagsService at the moment they are called. Most tests call the method directly instead of
 * starting the whole controller, so what they see comes from that one decision.
 */
import { describe, expect, it } from 'vitest';
import type { FakeVisita } from '../../fake-backend/data_usuario';
import { ApiService } from '../api_service';
import { Orcamento } from '../api_service/orcamento_models';
import { InstantClock } from '../platform/testing';
import { ConfigFlagsService } from '../services/config_flags_service';
import { withStandInServer } from '../test_fixture';
import { CreateOrderNotifier } from './create_order_notifier';
import type { CreateOrderArgs } from './order_screen_context';
import { FakeFlow } from './order_flow_testing';
import { argsFor, FakeUi, sampleClient, signedInSeller } from './testing';

const fx = withStandInServer({ clock: () => new InstantClock() });

/**
 * Builds a visit that is still open, with check_out_at null. The id is a number here, while the
 * screen's state holds it as text, so 4711 is expected back as '4711'.
 */
function visita(customer: number, id = 4711): FakeVisita {
  return {
    visit_id: id,
    codusur: 101,
    customer_id: customer,
    check_in_at: '2025-01-15T09:00:00',
    latitude: 0,
    longitude: 0,
    accuracy: 5,
    distancia_metros: 3,
    justification: null,
    check_out_at: null,
    has_sale: null,
    no_sale_reason: null,
    notes: null,
  };
}

/**
 * Sets up and runs one start-up check. Sign-in with the flags comes first, since the check reads
 * usar_checkin as stored and does not wait for a refresh. The visits come as a function because
 * the client's code is known only once the sample client exists. visitQueries is also a function,
 * so it counts the requests at the time the test asks.
 */
async function opened(flags: Record<string, unknown>, visitas: (codcli: number) => FakeVisita[], changes: Partial<CreateOrderArgs> = {}) {
  await signedInSeller(fx, flags);
  const client = sampleClient(fx.backend);
  fx.backend.data.visitas = visitas(client.codigo_cliente);
  const ui = new FakeUi();
  const flow = new FakeFlow();
  const n = new CreateOrderNotifier(argsFor(client, changes), { ui, flow });
  await n._checkActiveVisit();
  return { n, ui, flow, client, visitQueries: () => fx.backend.control.requestsTo('/api/visits/active').length };
}

describe('the visit check at start', () => {
  it('with check-in off asks nothing and stays without a visit', async () => {
    const s = await opened({ usar_checkin: false }, () => []);
    // With the flag off, the check ends before the visit query, so the backend must have seen no
    // request at all, not merely an ignored answer.
    expect(s.visitQueries()).toBe(0);
    expect(s.n.state.visitId).toBeNull();
    expect(s.flow.checkIns).toEqual([]);
  });

  // The budget and the limit of 321.5 differ from what a plain opening would carry, so they show
  // that the screen's own arguments travel on. Since toEqual refuses extra defined keys, a default
  // charge or plan slipping into the hand-over would fail here.
  it('with no open visit hands over to check-in with what the screen was opened for, not the defaults', async () => {
    const orcamento = Orcamento.fromJson({ cabecalho: { numero_orcamento: '88', codcli: 1 }, itens: [] });
    const s = await opened({ usar_checkin: true }, () => [], { orcamento, limiteDisponivel: 321.5 });
    expect(s.flow.checkIns).toEqual([{ codcli: s.client.codigo_cliente, nomeCliente: s.client.nome_cliente, cgccli: String(s.client['cnpj_cpf']), limiteDisponivel: 321.5, orcamento }]);
  });

  it("adopts the open visit at this client without a word", async () => {
    const s = await opened({ usar_checkin: true }, (codcli) => [visita(codcli)]);
    // The visit's customer equals the client the screen was opened for, so only the state changes:
    // no snack and no hand-over to check-in.
    expect(s.n.state.visitId).toBe('4711');
    expect(s.ui.messages).toEqual([]);
    expect(s.flow.checkIns).toEqual([]);
  });

  // The visit belongs to codcli + 1, so it does not match the screen's client. It is adopted all
  // the same, as '99', and the warning names the other client's code, not the visit's id.
  it('works under a visit open at another client, and says so', async () => {
    const s = await opened({ usar_checkin: true }, (codcli) => [visita(codcli + 1, 99)]);
    expect(s.n.state.visitId).toBe('99');
    expect(s.ui.messages).toEqual([{ look: 'warning', text: `Atenção: Você tem uma visita aberta para outro cliente (ID: ${s.client.codigo_cliente + 1}).`, durationMs: 5000 }]);
  });

  // An error from the query and an answer of "no visit" end the same way: the seller is sent to
  // check-in instead of staying on a screen without a visit.
  it('a failed query goes to check-in as if no visit were open', async () => {
    await signedInSeller(fx, { usar_checkin: true });
    fx.backend.control.failNext('/api/visits/active', 500, { json: { detail: 'fora do ar' } });
    const flow = new FakeFlow();
    const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend)), { ui: new FakeUi(), flow });
    await n._checkActiveVisit();
    expect(flow.checkIns).toHaveLength(1);
  });

  it.each([
    ['opened with a visit, start-up asks nothing', '5', 0],
    ['opened without one, start-up asks once', null, 1],
  ])('%s', async (_name, visitId, queries) => {
    await signedInSeller(fx, { usar_checkin: true });
    const api = new ApiService();
    let asked = 0;
    // Replaced on this one instance to count the calls. Going through start() instead of calling
    // the check directly tests whether start-up runs the check at all, which depends on the
    // visitId the screen was opened with.
    api.getActiveVisit = async () => {
      asked++;
      return { visit_id: 1, customer_id: 0 };
    };
    const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend), { visitId }), { api, ui: new FakeUi(), flow: new FakeFlow() });
    n.start();
    // start() is not awaited, so this lets the pending promise callbacks run before the count is
    // read. Without it, the case expecting one query could be judged too early.
    await new Promise((resolve) => setImmediate(resolve));
    n.dispose();
    expect(asked).toBe(queries);
  });

  it('an answer after the screen closed hands over to nothing', async () => {
    await signedInSeller(fx, { usar_checkin: true });
    fx.backend.data.visitas = [];
    const flow = new FakeFlow();
    const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend)), { ui: new FakeUi(), flow });
    // Deliberately not awaited: the check runs up to its visit query and stops there, so dispose()
    // lands while the answer is pending. The backend has no visits, so a check still live would
    // hand over to check-in; the empty list shows that the late answer was dropped.
    const check = n._checkActiveVisit();
    n.dispose();
    await check;
    expect(flow.checkIns).toEqual([]);
  });
});

describe('the leave-guard', () => {
  // One line is enough to make the cart count as started, because the guard looks only at the
  // length of the list.
  const line = { codigo_produto: 1, quantidade: 2, preco_venda: 3 };
  // Runs the guard once against a prepared state. `answers` are the replies to the dialogs in the
  // order they are asked, and `checkOut` is what the check-out screen returns; undefined stands
  // for leaving it without finishing.
  async function leaving(flags: Record<string, unknown>, state: { visitId?: string; cart?: boolean; campanha?: boolean }, answers: boolean[], checkOut?: unknown) {
    await signedInSeller(fx, flags);
    // Applied directly so the guard finds the flags without waiting for a load. The case's own
    // flags are spread last and win over the backend's.
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, ...flags });
    const flow = new FakeFlow().answerDecisions(...answers);
    flow.checkOutResult = checkOut;
    const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend), { visitId: state.visitId ?? null }), { ui: new FakeUi(), flow });
    n._set({ selectedProdutos: state.cart ? [line] : [], appliedCampanhas: state.campanha ? [{ codigo: 1 }] : [] });
    const may = await n._buildExitConfirmation();
    return { may, asked: flow.decisions.map((d) => d.title), checkOuts: flow.checkOuts, n };
  }

  // The columns are name, flags, state, dialog replies, check-out result, whether the screen may
  // close, the dialog titles asked and the number of check-outs. An open visit is handled before
  // the cart is looked at: with visit '7' and a full cart only "Visita em Aberto" is asked, and an
  // undefined check-out result keeps the screen open. Only a result of exactly true lets it close.
  // An applied campaign counts as a started order even when the cart is empty.
  it.each<[string, Record<string, unknown>, { visitId?: string; cart?: boolean; campanha?: boolean }, boolean[], unknown, boolean, string[], number]>([
    ['check-out off, a full cart: leaves at once', { usar_checkout: false }, { cart: true, visitId: '7' }, [], undefined, true, [], 0],
    ['an open visit, an empty cart, cancelled', { usar_checkout: true }, { visitId: '7' }, [false], undefined, false, ['Visita em Aberto'], 0],
    ['an open visit, check-out done', { usar_checkout: true }, { visitId: '7' }, [true], true, true, ['Visita em Aberto'], 1],
    ['an open visit, check-out left without finishing', { usar_checkout: true }, { visitId: '7', cart: true }, [true], undefined, false, ['Visita em Aberto'], 1],
    ['no visit, nothing started', { usar_checkout: true }, {}, [], undefined, true, [], 0],
    ['no visit, a cart abandoned', { usar_checkout: true }, { cart: true }, [true], undefined, true, ['Abandonar Pedido?'], 0],
    ['no visit, a cart kept', { usar_checkout: true }, { cart: true }, [false], undefined, false, ['Abandonar Pedido?'], 0],
    ['no visit, only an applied campaign', { usar_checkout: true }, { campanha: true }, [false], undefined, false, ['Abandonar Pedido?'], 0],
  ])('%s', async (_name, flags, state, answers, checkOut, may, asked, checkOuts) => {
    const r = await leaving(flags, state, answers, checkOut);
    expect(r.may).toBe(may);
    expect(r.asked).toEqual(asked);
    expect(r.checkOuts).toHaveLength(checkOuts);
    // comVenda stays false in the row that has a cart as well: leaving through the guard never
    // reports a sale.
    if (checkOuts > 0) expect(r.checkOuts[0]).toEqual({ visitId: '7', nomeCliente: r.n.args.nomeCliente, comVenda: false, replaced: false });
  });

  // Both notifiers share one flow, so its decisions hold the visit dialog first and the cart
  // dialog second. The guard's answers are ignored, as only the wording is compared. `danger`
  // belongs to the visit's confirm button alone; setting it on the cart's would fail the
  // comparison.
  it('asks with the texts and the red "Finalizar Visita"', async () => {
    await signedInSeller(fx, { usar_checkout: true });
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, usar_checkout: true });
    const flow = new FakeFlow();
    const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend), { visitId: '7' }), { ui: new FakeUi(), flow });
    await n._buildExitConfirmation();
    const other = new CreateOrderNotifier(argsFor(sampleClient(fx.backend)), { ui: new FakeUi(), flow });
    other._set({ selectedProdutos: [line] });
    await other._buildExitConfirmation();
    expect(flow.decisions).toEqual([
      {
        icon: 'visit',
        title: 'Visita em Aberto',
        text: 'Você possui uma visita iniciada neste cliente. É necessário finalizar a visita antes de sair.\n\nDeseja realizar o check-out agora?',
        cancel: { label: 'Cancelar' },
        confirm: { label: 'Finalizar Visita', danger: true },
      },
      {
        icon: 'cart',
        title: 'Abandonar Pedido?',
        text: 'Você tem itens no seu pedido. Deseja realmente sair e abandonar o pedido atual?',
        note: 'Todos os itens selecionados serão perdidos.',
        cancel: { label: 'Cancelar' },
        confirm: { label: 'Confirmar' },
      },
    ]);
  });
});
