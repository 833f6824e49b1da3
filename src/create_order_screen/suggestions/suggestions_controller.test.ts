import { describe, expect, it } from 'vitest';
import { InstantClock } from '../../platform/testing';
import { withStandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import { FakeFlow } from '../order_flow_testing';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';
import { eventually } from '../../wait_testing';

const fx = withStandInServer({ clock: () => new InstantClock() });

/**
 * The suggestions must be in the backend before the fetch, and the seller signed in, since the
 * request carries the seller's code. Afterwards product `a` is in the cart, `b` (id 72) is pending
 * with an id and `c` (id 0) is pending without one.
 */
async function screen(): Promise<{ n: CreateOrderNotifier; flow: FakeFlow; codcli: number }> {
  await signedInSeller(fx);
  const client = sampleClient(fx.backend);
  // Needs at least three products in stock; with fewer, the assertions on `a`, `b` and `c` below
  // would fail at run time.
  const [a, b, c] = fx.backend.data.produtos.filter((p) => p.estoque > 0);
  fx.backend.data.sugestoes = [
    { id: 71, codusur: 101, codcli: client.codigo_cliente, codprod: a!.codigo_produto, descricao_produto: a!.descricao, mensagem: 'Em alta', tipo: 'MIX' },
    { id: 72, codusur: 101, codcli: client.codigo_cliente, codprod: b!.codigo_produto, descricao_produto: b!.descricao, mensagem: null as never, tipo: 'MIX' },
    { id: 0, codusur: 101, codcli: client.codigo_cliente, codprod: c!.codigo_produto, descricao_produto: c!.descricao, mensagem: '', tipo: 'MIX' },
  ];
  const flow = new FakeFlow();
  const n = new CreateOrderNotifier(argsFor(client), { ui: new FakeUi(), flow });
  await n._fetchSugestoes();
  n._set({ selectedProdutos: [{ codigo_produto: a!.codigo_produto, quantidade: 1 }] });
  return { n, flow, codcli: client.codigo_cliente };
}

/**
 * Counts posts for id 0 too, so a reason wrongly sent for the suggestion without an id would show
 * up in the total.
 */
const feedbacks = () => fx.backend.control.requestsTo('/api/sugestoes/72/feedback', 'POST').length + fx.backend.control.requestsTo('/api/sugestoes/0/feedback', 'POST').length;

describe('the suggestions at a send', () => {
  it('asks about those outside the cart, posts one reason per id and does not ask again about them', async () => {
    const { n, flow } = await screen();
    expect(n.state.showSugestoesBanner).toBe(true);
    flow.reasons('Preço muito alto');
    let sent = 0;
    await n._checkSugestoesBeforeSubmit(async () => void sent++);
    expect(flow.feedbackQuestions[0]!.produtos.split(' · ')).toHaveLength(2);
    // The controller does not await its posts, so the send may finish before the request reaches
    // the server; hence the wait.
    await eventually(() => expect(fx.backend.control.requestsTo('/api/sugestoes/72/feedback', 'POST')).toHaveLength(1));
    const posted = fx.backend.control.requestsTo('/api/sugestoes/72/feedback', 'POST');
    expect(posted.map((r) => JSON.parse(r.body))).toEqual([{ motivo: 'Preço muito alto', codcli: n.args.codcli, codusur: 101 }]);
    expect(feedbacks()).toBe(1);
    expect(sent).toBe(1);

    // The one without an id is asked about at every send; the answered one no more.
    await n._checkSugestoesBeforeSubmit(async () => void sent++);
    // Id 72 was recorded as answered and drops out, while id 0 is filtered out before recording
    // and is asked about again.
    expect(flow.feedbackQuestions[1]!.produtos.split(' · ')).toHaveLength(1);
    expect(sent).toBe(2);
  });

  // Without a reason no id is recorded as answered, so the second send asks again. Dismissing only
  // clears the banner's flag; the pending check reads the list itself, which stays.
  it('"Pular" posts nothing, sends on, and asks again next time; a dismissed banner still asks', async () => {
    const { n, flow } = await screen();
    n._dismissSugestoesBanner();
    let sent = 0;
    await n._checkSugestoesBeforeSubmit(async () => void sent++);
    await n._checkSugestoesBeforeSubmit(async () => void sent++);
    expect(flow.feedbackQuestions).toHaveLength(2);
    expect(feedbacks()).toBe(0);
    expect(sent).toBe(2);
  });

  // The fetch swallows the error and leaves the list empty, so nothing is pending and the send
  // runs straight away.
  it('a server failure on the suggestions shows no banner and asks nothing', async () => {
    await signedInSeller(fx);
    const flow = new FakeFlow();
    const n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend)), { ui: new FakeUi(), flow });
    fx.backend.control.failNext('/api/sugestoes/para-vendedor', 500);
    await n._fetchSugestoes();
    let sent = 0;
    await n._checkSugestoesBeforeSubmit(async () => void sent++);
    expect([n.state.showSugestoesBanner, flow.feedbackQuestions.length, sent]).toEqual([false, 0, 1]);
  });

  it('"Buscar" puts the name in the search field and opens "Produtos"', async () => {
    const { n } = await screen();
    // Takes the second suggestion, whose product is not in the cart. Its name goes into the state
    // before the tab changes and the search starts.
    n.suggestions._buscarSugestao(n.state.sugestoes[1]!);
    expect(n.state.produtoSearchText).toBe(n.state.sugestoes[1]!['descricao_produto']);
    expect(n.state.tabIndex).toBe(1);
  });
});
