import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCliente } from '../../fake-backend/data_clientes';
import { formatMoney } from '../sales/money';
import { deferred, InstantClock } from '../platform/testing';
import { ConfigFlagsService } from '../services/config_flags_service';
import { isOrderScreenOpen } from '../services/order_screen_flag';
import { SessionGeneration } from '../services/session_generation';
import { AfterAnswerTransport } from '../services/sqlite_service/testing';
import { withStandInServer } from '../test_fixture';
import { CreateOrderNotifier } from './create_order_notifier';
import type { CreateOrderArgs } from './order_screen_context';
import { argsFor, FakeUi, sampleClient, signedInSeller } from './testing';
import { eventually } from '../wait_testing';

/**
 * Replaced by each opening and read by `until` and the clean-up below. A test that opens a second
 * screen therefore waits on the second one from then on.
 */
let notifier: CreateOrderNotifier | null = null;
/**
 * A new one for each opening, so messages and questions are counted from zero for every screen.
 */
let ui: FakeUi;
let client: FakeCliente;

const fx = withStandInServer({ clock: () => new InstantClock() });
// Disposing lowers the open flag, which lives outside the notifier and would otherwise still be
// raised in the next test. A test that has already disposed its screen is fine, since a second
// dispose returns at once.
afterEach(() => {
  notifier?.dispose();
  notifier = null;
});

/**
 * The order matters. `before` runs after the sign-in and before the notifier exists, so failures,
 * delays or edited data set there meet the opening loads and not the sign-in. `start()` does not
 * wait for its loads, so the returned notifier is usually still loading and the test has to wait
 * for the state it needs. No opening loads are passed in, so the work after the first frame does
 * not wait for any.
 */
async function open(flags: Record<string, unknown> = {}, changes: Partial<CreateOrderArgs> = {}, before?: () => void): Promise<CreateOrderNotifier> {
  await signedInSeller(fx, flags);
  client = sampleClient(fx.backend);
  before?.();
  ui = new FakeUi();
  notifier = new CreateOrderNotifier(argsFor(client, changes), { ui });
  notifier.start();
  return notifier;
}

/** Waits for the screen to have settled into a state that `check` accepts. */
async function until(check: (n: CreateOrderNotifier) => unknown): Promise<void> {
  await eventually(() => expect(check(notifier!)).toBeTruthy());
}

/**
 * "Not loading" alone would also hold before anything had been asked, so at least one received
 * request is wanted too. Tests that select a tab need this wait, because selecting a tab while the
 * screen is busy triggers nothing.
 */
const idle = (n: CreateOrderNotifier) => !n.state.isLoading && fx.backend.control.received.length > 0;
/**
 * Gives undefined, not null, while no plan is chosen.
 */
const planCode = (n: CreateOrderNotifier) => n.state.selectedPlano?.['codigo_plano_pagamento'];
const planQueries = () => fx.backend.control.requestsTo('/api/planos-pagamento', 'GET').map((r) => r.query);
/**
 * Product codes run from 1 and each line is worth 100, so `lines(2)` makes a total of 200.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => ({ codigo_produto: i + 1, preco_venda: 100, quantidade: 1 }));

describe('opening order entry', () => {
  it('raises the open flag, loads the client data and chooses the default charge type and plan', async () => {
    const n = await open();
    expect(isOrderScreenOpen()).toBe(true);
    // The plan, the user info and the network code come from separate loads started side by side;
    // any of them can land last, so all three are waited for.
    await until((x) => planCode(x) === 7 && x.state.vlcorrente !== null && x.state.codrede !== null);
    expect(n.state.selectedCobranca?.['codigo_cobranca']).toBe('BK');
    expect(n.state.cobrancas.map((c) => c['codigo_cobranca'])).toEqual(['D', 'BK', 'CH', 'PIX', 'CART']);
    // One request only, already carrying the client, the default charge type and the session's
    // branch, all as text.
    expect(planQueries()).toEqual([{ codigo_cliente: String(client.codigo_cliente), codcob: 'BK', codfilial: '1' }]);
    expect(n.state.codrede).toBe(42);
    expect(n.state.selectedFilial?.codfilial).toBe(1);
    expect(n.state.selectedFilialRetira?.codfilial).toBe(1);
    expect(n.state.isLoading).toBe(false);
    expect(n.state.errorMessage).toBeNull();
    n.dispose();
    expect(isOrderScreenOpen()).toBe(false);
  });

  it('a default charge type that is not offered selects nothing and loads no plan', async () => {
    const n = await open({}, { codcobrancaPadrao: 'XX' });
    await until((x) => x.state.cobrancas.length > 0 && !x.state.isLoading);
    // Checking that no request was made only means something once outstanding work has finished; a
    // late plan request would be missed without this.
    await fx.idle();
    expect(n.state.selectedCobranca).toBeNull();
    expect(n.state.selectedPlano).toBeNull();
    expect(planQueries()).toEqual([]);
  });

  it('without default codes nothing is chosen until a charge type is picked', async () => {
    const n = await open({}, { codcobrancaPadrao: null, codplpagPadrao: null });
    await until((x) => x.state.cobrancas.length > 0 && !x.state.isLoading);
    expect(n.state.planosPagamento).toEqual([]);
    await n.payment.selecionarCobranca('CART');
    expect(n.state.selectedCobranca?.['codigo_cobranca']).toBe('CART');
    // Three plans are offered, yet none is selected below, because the client has no default plan
    // code to look for in the list.
    expect(n.state.planosPagamento.map((p) => p['codigo_plano_pagamento'])).toEqual([1, 5, 6]);
    expect(n.state.selectedPlano).toBeNull();
  });

  it('a failed charge load shows its text without "Exception: "; a failed user info its whole text', async () => {
    const n = await open({}, {}, () => {
      fx.backend.control.failNext('/api/cobrancas', 500, { json: { detail: 'Banco fora do ar' } });
    });
    await until((x) => x.state.errorMessage !== null && !x.state.isLoading);
    expect(n.state.errorMessage).toBe('Falha ao buscar cobranças: ApiException(500): Banco fora do ar');
    expect(n.state.selectedCobranca).toBeNull();

    // This second screen fails in another load. Its text keeps the inner "Exception: " that the
    // charge load above leaves out.
    const m = await open({}, { codcobrancaPadrao: null }, () => {
      fx.backend.control.failNext('/oracle/user-info', 500, { json: { detail: 'ERP indisponível' } });
    });
    await until((x) => x.state.errorMessage !== null);
    expect(m.state.errorMessage).toBe('Erro ao buscar informações do usuário: Exception: Falha ao buscar informações do usuário: ApiException(500): ERP indisponível');
    expect(m.state.vlcorrente).toBeNull();
  });
});

describe('branches', () => {
  it('single branch: the session branch and pickup branch, the pickup defaulting to the sale branch', async () => {
    const n = await open({}, {}, () => void 0);
    await until((x) => x.state.filiais.length === 1);
    expect(n.state.filiais.map((f) => [f.codfilial, f.razaosocial])).toEqual([[1, 'Filial 1']]);
    // With the multi-branch flag off, the single entry is made without asking the server for
    // branches.
    expect(fx.backend.control.requestsTo('/api/filiais')).toEqual([]);
  });

  it('a sale branch that does not offer the chosen plan drops it with its message; the pickup branch follows', async () => {
    const n = await open({ usar_multifilial: true });
    await until((x) => planCode(x) === 7 && x.state.filiais.length === 3 && !x.state.isLoading);
    await fx.idle();
    // The opening asks only branch 1's plans: once, or again when a quiet reload started
    // after the first frame lands after the default plan (which comes first varies).
    const opening = planQueries().length;
    // Compared as a set because the number of opening requests varies; what has to hold is that
    // they all name branch 1.
    expect(new Set(planQueries().map((q) => q['codfilial']))).toEqual(new Set(['1']));
    // Branch 2 offers plan 7, so the plan stays and no message appears. The pickup branch still
    // equalled the sale branch, so it moves along to 2.
    await n.payment.selecionarFilial(2);
    expect(planCode(n)).toBe(7);
    expect(n.state.selectedFilialRetira?.codfilial).toBe(2);
    expect(ui.texts()).toEqual([]);
    // The list of branch 3 is 1, 2, 3, 5, 6. Plan 7 is missing from it, so the selection is
    // dropped and the seller is told once.
    await n.payment.selecionarFilial(3);
    expect(n.state.selectedPlano).toBeNull();
    expect(n.state.selectedFilial?.codfilial).toBe(3);
    expect(n.state.planosPagamento.map((p) => p['codigo_plano_pagamento'])).toEqual([1, 2, 3, 5, 6]);
    expect(ui.messages).toEqual([{ look: 'temporary', text: 'O plano selecionado não está disponível para esta filial. Selecione outro plano.', durationMs: 2000 }]);
    // Skipping the opening requests leaves exactly one plan request for each branch change.
    expect(planQueries().slice(opening).map((q) => q['codfilial'])).toEqual(['2', '3']);
  });

  it('a pickup branch set apart stays when the sale branch changes, unless the flag binds them', async () => {
    const n = await open({ usar_multifilial: true });
    await until((x) => x.state.filiais.length === 3 && !x.state.isLoading);
    // The pickup branch now differs from sale branch 1, which is what keeps it at 3 when the sale
    // branch moves to 2.
    n.payment.selecionarFilialRetira(3);
    await n.payment.selecionarFilial(2);
    expect([n.state.selectedFilial?.codfilial, n.state.selectedFilialRetira?.codfilial]).toEqual([2, 3]);

    const m = await open({ usar_multifilial: true, bloquear_filial_retira: true });
    await until((x) => x.state.filiais.length === 3 && !x.state.isLoading);
    m.payment.selecionarFilialRetira(3);
    await m.payment.selecionarFilial(2);
    // Only the end state is checked: with the binding flag on, the pickup branch ends at 2
    // whatever was picked for it before.
    expect([m.state.selectedFilial?.codfilial, m.state.selectedFilialRetira?.codfilial]).toEqual([2, 2]);
  });

  it('an empty branch list keeps the placeholder of the session branch', async () => {
    const n = await open({ usar_multifilial: true }, {}, () => {
      fx.backend.data.filiais = [];
    });
    // The request having arrived is not enough, as its empty answer could still be on the way; the
    // idle wait after it lets that answer land.
    await until((x) => fx.backend.control.requestsTo('/api/filiais').length > 0 && !x.state.isLoading);
    await fx.idle();
    expect(n.state.filiais).toEqual([]);
    expect(n.state.selectedFilial?.razaosocial).toBe('Filial 1');
  });

  it('of two branch changes in flight only the newer one sets the plans', async () => {
    const n = await open({ usar_multifilial: true }, { codcobrancaPadrao: null, codplpagPadrao: null });
    await until((x) => x.state.filiais.length === 3 && !x.state.isLoading);
    await n.payment.selecionarCobranca('BK');
    // The delay applies to the next request only, that of branch 1. Branch 3 is asked second but
    // answers first, so the older answer arrives last and must not replace the newer list.
    fx.backend.control.delayNext('/api/planos-pagamento', 150);
    const slow = n.payment.selecionarFilial(1);
    const fast = n.payment.selecionarFilial(3);
    await Promise.all([slow, fast]);
    // Both requests did go out, in call order, so the result below comes from dropping an answer
    // and not from skipping a request.
    expect(planQueries().slice(-2).map((q) => q['codfilial'])).toEqual(['1', '3']);
    expect(n.state.planosPagamento.map((p) => p['codigo_plano_pagamento'])).toEqual([1, 2, 3, 5, 6]);
    expect(n.state.isLoading).toBe(false);
  });
});

describe('charge type and plan pickers', () => {
  it('picking the chosen charge type again clears the plan; picking the chosen plan changes nothing', async () => {
    const n = await open();
    await until((x) => planCode(x) === 7 && !x.state.isLoading);
    const before = n.state;
    await n.payment.selecionarPlano('7');
    // Compares identity, not content: `_set` publishes a record only when the copy differs, so an
    // unchanged record shows that listeners were not told anything. The code is passed as the text
    // '7' while the state holds the number 7.
    expect(n.state).toBe(before);
    await n.payment.selecionarCobranca('BK');
    expect(n.state.selectedPlano).toBeNull();
    // One request from the opening and one from picking 'BK' again. That second load does not
    // choose the default plan anew, which is why the plan is empty.
    expect(planQueries()).toHaveLength(2);
    await n.payment.selecionarPlano('6');
    expect(planCode(n)).toBe(6);
  });
});

describe('sale type', () => {
  it('with an empty cart switches at once and loads the bonificação charge types and defaults again', async () => {
    const n = await open({ aceita_pedido_bonificado: true });
    await until((x) => planCode(x) === 7 && !x.state.isLoading);
    await n._trocarTipoVenda(true);
    expect(ui.questions).toEqual([]);
    expect(n.state.isBonificacao).toBe(true);
    expect(n.state.cobrancas.map((c) => c['codigo_cobranca'])).toEqual(['BNF']);
    // The client's default 'BK' is not among the bonificação charge types, so choosing the
    // defaults again finds nothing, and without a charge type there is no plan either.
    expect(n.state.selectedCobranca).toBeNull();
    expect(n.state.selectedPlano).toBeNull();
    expect(fx.backend.control.requestsTo('/api/cobrancas').map((r) => r.query)).toEqual([{}, { bonificado: 'true' }]);
  });

  it('with lines in the cart asks first: cancelling keeps everything, confirming empties the cart', async () => {
    const n = await open({ aceita_pedido_bonificado: true });
    await until((x) => planCode(x) === 7 && !x.state.isLoading);
    // The lines go straight into the state, which avoids loading products just to have a cart that
    // is not empty.
    n._set({ selectedProdutos: lines(2) });
    ui.answer(false);
    await n._trocarTipoVenda(true);
    expect(ui.questions).toEqual([
      {
        title: 'Trocar o tipo de venda?',
        text: 'Passar para bonificação limpa o carrinho.\n\nO preço vem do plano de pagamento, e o plano muda junto com o tipo — os itens já lançados ficariam com o valor da tabela anterior.',
        cancel: 'Cancelar',
        confirm: 'Trocar e limpar',
      },
    ]);
    expect(n.state.isBonificacao).toBe(false);
    expect(n.state.selectedProdutos).toHaveLength(2);
    expect(planCode(n)).toBe(7);

    ui.answer(true);
    // A second tap while the question is open asks nothing more.
    await Promise.all([n._trocarTipoVenda(true), n._trocarTipoVenda(true)]);
    // One question from the cancelled attempt and one for the two simultaneous taps together.
    expect(ui.questions).toHaveLength(2);
    expect(n.state.isBonificacao).toBe(true);
    expect(n.state.selectedProdutos).toEqual([]);
    ui.answer(true);
    await n._trocarTipoVenda(false);
    // The confirmed switch emptied the cart, so going back has nothing to lose and asks nothing;
    // the count stays at 2.
    expect(ui.questions).toHaveLength(2);
    expect(n.state.isBonificacao).toBe(false);
    // Back on a normal sale the client's defaults are chosen again.
    expect(planCode(n)).toBe(7);
  });
});

describe('credit limit', () => {
  it('reads a limit sent as "1234,56" and keeps the previous one when the answer does not read', async () => {
    const n = await open();
    await until(idle);
    // Finds the server's own record of the client, so that changing its limit changes the next
    // answer.
    const c = fx.backend.data.clientes.find((x) => x.codigo_cliente === client.codigo_cliente)!;
    c['limite_disponivel'] = '1234,56';
    expect(await n._atualizarLimite()).toBe(1234.56);
    expect(n._limiteAtual()).toBe(1234.56);
    // With a dot for thousands as well as the decimal comma the text is not read as a number. The
    // call gives null, while the limit held stays at 1234.56 from the refresh before.
    c['limite_disponivel'] = '1.234,56';
    expect(await n._atualizarLimite()).toBeNull();
    expect(n._limiteAtual()).toBe(1234.56);
    expect(ui.messages).toEqual([
      { look: 'temporary', text: `Limite atualizado: ${formatMoney(1234.56)}`, durationMs: 2000 },
      { look: 'temporary', text: 'Não foi possível atualizar o limite.', durationMs: 2000 },
    ]);
  });

  it('a refresh asked while one runs gives the current limit at once, without a request or a message', async () => {
    const n = await open();
    await until(idle);
    // Holds the first refresh open long enough for the second call to overlap it.
    fx.backend.control.delayNext(`/api/clientes/${client.codigo_cliente}`, 100);
    const first = n._atualizarLimite({ mostrarMensagem: false });
    expect(await n._atualizarLimite()).toBe(2500);
    expect(await first).toBe(2500);
    // One request belongs to the opening and one to `first`; the overlapping call adds none. Its
    // silence is checked below, as it was made with messages left on.
    expect(fx.backend.control.requestsTo(`/api/clientes/${client.codigo_cliente}`)).toHaveLength(2);
    expect(ui.messages).toEqual([]);
    expect(n.state.isAtualizandoLimite).toBe(false);
  });

  it('entering "Revisar" with a total over the known limit refreshes it quietly', async () => {
    const n = await open({}, { limiteDisponivel: 150 });
    await until(idle);
    n._set({ selectedProdutos: lines(2) });
    const before = fx.backend.control.requestsTo(`/api/clientes/${client.codigo_cliente}`).length;
    // Selecting this tab first brings the order total up to date and only then compares it with
    // the limit: 2 lines of 100 give 200, over the 150 the screen was opened with.
    n.selecionarAba(3);
    expect(n.state.orderTotal).toBe(200);
    await until((x) => x.state.limiteAtualizado === 2500);
    expect(fx.backend.control.requestsTo(`/api/clientes/${client.codigo_cliente}`)).toHaveLength(before + 1);
    expect(ui.messages).toEqual([]);
  });
});

describe('the limit check of "Revisar"', () => {
  // The comparison is made in whole cents. A limit of 99.996 rounds to 100.00 and covers a total
  // of 100, whereas 99.994 rounds to 99.99 and falls one cent short, so it asks for a refresh.
  it.each<[string, number, number, boolean]>([
    ['a total equal to the limit', 100, 100, false],
    ['a limit a fraction of a cent below the total', 100, 99.996, false],
    ['a limit under a cent below the total, rounding to the cent below', 100, 99.994, true],
    ['a total one cent above the limit', 100.01, 100, true],
  ])('%s (total %d, limit %d) refreshes the limit: %s, as the review shows it', async (_name, total, limite, refreshes) => {
    const n = await open({}, { limiteDisponivel: limite });
    await until(idle);
    n._set({ selectedProdutos: [{ codigo_produto: 1, preco_venda: total, quantidade: 1 }] });
    const before = fx.backend.control.requestsTo(`/api/clientes/${client.codigo_cliente}`).length;
    n.selecionarAba(3);
    expect(n.state.orderTotal).toBe(total);
    // Read right after the tab is selected, before any answer can arrive, so it tells whether a
    // refresh was started. The review's own status must agree, or the seller would see a warning
    // with no refresh behind it, or the reverse.
    expect(n.state.isAtualizandoLimite).toBe(refreshes);
    expect(n.submission._revisarStatus().overLimit).toBe(refreshes);
    await fx.idle();
    expect(fx.backend.control.requestsTo(`/api/clientes/${client.codigo_cliente}`)).toHaveLength(before + (refreshes ? 1 : 0));
  });
});

describe('plan requirements', () => {
  it('the minimum value first, then the number of distinct lines, each with its text', async () => {
    const n = await open();
    await until((x) => planCode(x) === 7 && !x.state.isLoading);
    // This cart breaks both rules, with 450 of the required 500 and one line of the required
    // three, yet only the minimum value is reported: the first unmet rule ends the check.
    n._set({ selectedProdutos: [{ preco_venda: 450, quantidade: 1 }] });
    expect(n._conferirExigenciasDoPlano()).toBe(false);
    // Two lines of 250 reach 500 exactly, which satisfies the minimum, so the check moves on to
    // the number of lines.
    n._set({ selectedProdutos: [{ preco_venda: 250, quantidade: 1 }, { preco_venda: 250, quantidade: 1 }] });
    expect(n._conferirExigenciasDoPlano()).toBe(false);
    n._set({ selectedProdutos: lines(3).map((l) => ({ ...l, preco_venda: 200 })) });
    expect(n._conferirExigenciasDoPlano()).toBe(true);
    expect(ui.texts()).toEqual([
      `Este plano exige pedido mínimo de ${formatMoney(500)}. Faltam ${formatMoney(50)}.`,
      'Este plano exige no mínimo 3 itens diferentes. O pedido tem 2.',
    ]);
  });
});

describe('catalogue version', () => {
  it('adopts the first version quietly; a later one reloads the charge types and drops one no longer offered', async () => {
    const n = await open({}, {}, () => {
      // Runs after the sign-in and before the screen starts, so the version expected below has to
      // be learned while the screen opens.
      ConfigFlagsService.resetForTests();
    });
    await until((x) => planCode(x) === 7 && !x.state.isLoading && x.state.catalogVersion === '2025.01.1');
    // A single request shows that taking over the first version did not load the charge types a
    // second time.
    expect(fx.backend.control.requestsTo('/api/cobrancas')).toHaveLength(1);

    // The server's list has to change before the new version is applied, because applying it
    // notifies the screen, which starts its reload from that list.
    fx.backend.data.cobrancas = fx.backend.data.cobrancas.filter((c) => c.codigo_cobranca !== 'BK');
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, catalog_version: '2025.02.1' });
    await until((x) => x.state.cobrancas.length === 4);
    expect(n.state.catalogVersion).toBe('2025.02.1');
    expect(n.state.selectedCobranca).toBeNull();
    expect(n.state.selectedPlano).toBeNull();
    expect(n.state.planosPagamento).toEqual([]);
    expect(n.state.isLoading).toBe(false);
    expect(ui.messages).toEqual([]);
  });

  it('a new version keeps a charge type still offered and reloads its plans without the busy screen', async () => {
    const n = await open();
    await until((x) => planCode(x) === 7 && !x.state.isLoading);
    const busy: boolean[] = [];
    // Records the busy flag at each publication. Looking only at the final state would miss a busy
    // screen that appeared and went away again.
    n.addListener((s) => busy.push(s.isLoading));
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, catalog_version: '2025.02.1' });
    await until(() => planQueries().length === 2);
    await until((x) => x.state.cobrancas.length === 5);
    expect(planCode(n)).toBe(7);
    expect(busy).not.toContain(true);
  });
});

describe('the default plan while the screen opens', () => {
  /** Opens the screen with the answer of its first plan load held until `during` has run. */
  async function openHoldingPlans(during: (n: CreateOrderNotifier) => Promise<unknown>): Promise<CreateOrderNotifier> {
    const transport = new AfterAnswerTransport(fx.test.files, fx.clock);
    await fx.reinstall({ http: transport });
    await signedInSeller(fx);
    client = sampleClient(fx.backend);
    const held = deferred<void>();
    const release = deferred<void>();
    // Set before `start()`, so it catches the first plan load. The answer is held back until
    // released: `held` tells the test that the load has got this far, and `release` lets it
    // continue.
    transport.onNextAnswer('/api/planos-pagamento', async () => {
      held.resolve();
      await release.promise;
    });
    ui = new FakeUi();
    notifier = new CreateOrderNotifier(argsFor(client), { ui });
    notifier.start();
    await held.promise;
    // Whatever plan load `during` starts is newer than the held one. The old answer is released
    // only afterwards, so it always lands as the overtaken one.
    await during(notifier);
    release.resolve();
    await fx.idle();
    return notifier;
  }

  /** A newer catalogue version arrives: the quiet refresh loads the plans of the chosen charge type again, and they are in. */
  async function newCatalogVersion(): Promise<void> {
    await until((x) => x.state.catalogVersion !== null);
    // Changed on the server as well as in the flags service, so that a later request for the flags
    // does not bring the previous version back.
    fx.backend.data.flags.catalog_version = '2025.02.1';
    ConfigFlagsService.instance.apply(fx.backend.data.flags);
    // The opening's own answer is still held, so a filled list can only come from the newer load.
    await until((x) => x.state.planosPagamento.length > 0);
  }

  // Each row gives what happens while the first plan answer is held, then the charge type and the
  // plan expected at the end, with null for no plan.
  it.each<[string, (n: CreateOrderNotifier) => Promise<unknown>, string, number | null]>([
    ['a newer catalogue version reloads the plans of the same charge type quietly: its list serves', newCatalogVersion, 'BK', 7],
    [
      'the newer list of the same charge type no longer offers the default plan: none is chosen',
      () => {
        // Taken away after the held answer was made, so the old list still offers plan 7 and the
        // newer one does not. The newer one decides.
        fx.backend.data.planosPagamento = fx.backend.data.planosPagamento.filter((p) => p.codigo_plano_pagamento !== 7);
        return newCatalogVersion();
      },
      'BK',
      null,
    ],
    ['the seller picks another charge type meanwhile: its plans stand and none is chosen', (n) => n.payment.selecionarCobranca('CH'), 'CH', null],
  ])('overtaken by a newer plan load: %s', async (_name, during, cobranca, plano) => {
    const n = await openHoldingPlans(during);
    expect(n.state.selectedCobranca?.['codigo_cobranca']).toBe(cobranca);
    expect(planCode(n) ?? null).toBe(plano);
    expect(planQueries()).toHaveLength(2);
    // Products are asked for exactly when a default plan ended up chosen.
    expect(fx.backend.control.requestsTo('/api/produtos').length > 0).toBe(plano !== null);
    expect(n.state.isLoading).toBe(false);
    expect(n.state.errorMessage).toBeNull();
  });
});

describe('the busy screen', () => {
  it('a plan load overtaken by a quiet one still ends the busy screen it began', async () => {
    const n = await open();
    await until((x) => planCode(x) === 7 && !x.state.isLoading);
    fx.backend.control.delayNext('/api/planos-pagamento', 150);
    const picked = n.payment.selecionarCobranca('CH');
    // The busy screen is raised before the call first waits, so it can be checked without awaiting
    // anything.
    expect(n.state.isLoading).toBe(true);
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, catalog_version: '2025.02.1' });
    await picked;
    // The opening, the pick of 'CH' and the quiet reload make three. The quiet one does not count
    // as busy, so ending the busy screen is left to the overtaken load.
    await until(() => planQueries().length === 3);
    await until((x) => !x.state.isLoading);
    // The quiet load may land after the overtaken one has ended the busy screen.
    await fx.idle();
    expect(n.state.isLoading).toBe(false);
    expect(n.state.selectedCobranca?.['codigo_cobranca']).toBe('CH');
    expect(n.state.planosPagamento.map((p) => p['codigo_plano_pagamento'])).toEqual([1, 2, 3, 5]);
  });
});

describe('answers after the screen closed', () => {
  it('change nothing and show nothing', async () => {
    const n = await open({ usar_multifilial: true }, {}, () => {
      // Delays the opening answers so that they are still outstanding when the screen closes.
      for (const path of ['/api/cobrancas', '/api/filiais', '/oracle/user-info', `/api/clientes/*`]) fx.backend.control.delayNext(path, 80);
    });
    const limite = n._atualizarLimite();
    const atClose = n.state;
    n.dispose();
    // The caller still gets its number after the close; only publishing and messages are held
    // back.
    expect(await limite).toBe(2500);
    await fx.idle();
    expect(n.state).toBe(atClose);
    expect(ui.messages).toEqual([]);
    expect(isOrderScreenOpen()).toBe(false);
  });

  it('of an ended session change nothing either', async () => {
    const n = await open({}, {}, () => {
      fx.backend.control.delayNext('/api/cobrancas', 80);
    });
    SessionGeneration.end('logout');
    await fx.idle();
    expect(n.state.cobrancas).toEqual([]);
    // The screen is still mounted, but the load belongs to an ended session. Its ending lowers the
    // busy count without publishing, so the flag stays as it was.
    expect(n.state.isLoading).toBe(true);
  });
});

describe('after the first frame', () => {
  // These log lines stand as evidence that each step ran, as neither has to leave a mark in the
  // state.
  const subscribing = 'Criando subscription WebSocket';
  const visitCheck = 'Iniciando _checkActiveVisit';

  it('the visit check runs and the authorisation answers are listened for; neither when the screen closed before it', async () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks so that the test decides when a frame is drawn. `push` returns the
    // new length, so the first id is 1, and cancelling therefore looks at `id - 1`.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Puts an empty function in the slot instead of removing it, which keeps the positions of
      // the other callbacks in step with their ids.
      frames[id - 1] = () => undefined;
    });
    try {
      await open();
      await until((x) => planCode(x) === 7);
      expect([fx.test.log.has(visitCheck), fx.test.log.has(subscribing)]).toEqual([false, false]);
      // Taking the callbacks out first means that a frame requested by one of them lands in the
      // emptied list and does not lengthen this loop.
      for (const f of frames.splice(0)) f(0);
      await eventually(() => expect([fx.test.log.has(visitCheck), fx.test.log.has(subscribing)]).toEqual([true, true]));

      notifier!.dispose();
      // Clears the lines of the first screen, which would otherwise count against the second.
      fx.test.log.clear();
      await open();
      notifier!.dispose();
      for (const f of frames.splice(0)) f(0);
      await fx.idle();
      // Looks for the heading logged just before subscribing, an earlier point than the
      // subscription itself, so even a start that got no further would show.
      expect([fx.test.log.has(visitCheck), fx.test.log.has('INICIANDO WEBSOCKET')]).toEqual([false, false]);
    } finally {
      // In `finally`, so that later tests get the real frame functions back even when a check
      // above fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('tabs', () => {
  it('the back arrow goes to the previous tab, and leaves only from the first one', async () => {
    const n = await open();
    n._nextTab();
    n._nextTab();
    n._nextTab();
    n._nextTab();
    // Four steps forward from tab 0 reach 3 and stop there, since the last index is one below the
    // tab count of 4.
    expect(n.state.tabIndex).toBe(3);
    await n.voltar();
    expect(n.state.tabIndex).toBe(2);
    expect(ui.closed).toBe(0);
    await n.voltar();
    await n.voltar();
    expect(n.state.tabIndex).toBe(0);
    // On the first tab the back arrow goes through the exit confirmation, and the UI is closed
    // only when that agrees, as it does here.
    await n.voltar();
    expect(ui.closed).toBe(1);
  });
});
