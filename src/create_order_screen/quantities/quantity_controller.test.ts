/*
 * Drives a real order notifier through its quantity entry points, then reads back the cart, the
 * messages and the log of what ran. Each test begins with open(), which builds a new notifier, a
 * fake user interface and an empty log, and wires the recording functions in. The total is logged
 * but still computed, so orderTotal can be checked next to the log. The valid flag picks the
 * campaign branch and outlives a test, unlike the rest of the state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../json';
import { InstantClock } from '../../platform/testing';
import { withStandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import type { CampaignRechecks } from './quantity_controller';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';

/**
 * Quantities from the card, the two dialogs of the products tab and the review stepper,
 * with what each change re-runs. The campaign operations are stand-ins that record their
 * calls, so the order of the re-runs shows.
 */

let n: CreateOrderNotifier;
let ui: FakeUi;
let calls: string[];

const fx = withStandInServer({ clock: () => new InstantClock() });
// Relies on open() having run in the test, because that is where n gets its value.
afterEach(() => n.dispose());

const CAMPANHA = { codigo: 301, descricao: 'COMBO CAFE DA MANHA' };

async function open(): Promise<void> {
  await signedInSeller(fx);
  ui = new FakeUi();
  n = new CreateOrderNotifier(argsFor(sampleClient(fx.backend), { codcobrancaPadrao: null, codplpagPadrao: null }), { ui });
  calls = [];
  // Typed as CampaignRechecks, so an operation added to that type stops this object from compiling
  // until it is recorded here too.
  const hooks: CampaignRechecks = {
    // Only an explicit false is logged as silent; a call that leaves the option out would count as
    // one with messages.
    _applyCampaign: (c, o) => void calls.push(`apply ${String(c['codigo'])} ${o?.showErrorMessages === false ? 'silent' : 'messages'}`),
    _removeCampaign: (c) => void calls.push(`remove ${String(c['codigo'])}`),
    // Reads valid when called, not when open() runs, so a test may set the flag before or after
    // opening.
    _isCampaignQuantityValidForAllGroups: () => (calls.push('valid?'), valid),
    _hasCampaignProductsInCart: () => (calls.push('has?'), true),
    // Decides by the row's own flag alone and ignores which campaign was applied last.
    _deveReaplicarCampanha: (item) => item['is_campanha'] === true,
    _validateAndAdjustCampaignsAfterRemoval: () => void calls.push('adjust'),
  };
  // Overwrites the members on the very object the quantity controller calls, so the recorders must
  // be in place before a test touches the cart.
  Object.assign(n.campaigns, hooks);
  // The total as each change left it.
  const total = n.cart._updateOrderTotal.bind(n.cart);
  // Logs first, then runs the original bound above. Calling n.cart._updateOrderTotal in here
  // instead would recurse without end.
  n.cart._updateOrderTotal = () => {
    calls.push('total');
    total();
  };
}

/**
 * open() does not reset this flag, so a test that sets it to false must put it back to true for
 * the tests after it.
 */
let valid = true;

/**
 * The changes are spread last, so they win over the defaults, and an explicit undefined blanks a
 * field such as the stock.
 */
const row = (changes: JsonMap = {}): JsonMap => ({ codigo_produto: 1174, descricao: 'CAFE PURO AROMA 500G', preco_venda: 10, multiplo: 6, estoque_disponivel: 100, ...changes });
const cart = () => n.state.selectedProdutos.map((l) => [l['codigo_produto'], l['quantidade']]);

describe('the card', () => {
  it('"Adicionar" puts one multiple in the cart at the row\'s price, once', async () => {
    await open();
    n.quantities.adicionarProduto(row({ preco_promocional: 8.5, is_promocional: true }));
    // This row has no promotional price. The product is already in the cart, so the call returns
    // early and the first line keeps its 8.5.
    n.quantities.adicionarProduto(row());
    expect(n.state.selectedProdutos).toEqual([{ ...row({ preco_promocional: 8.5, is_promocional: true }), quantidade: 6, preco_aplicado: 8.5, percentual_aplicado: 0, percentual_aplicado_manual: null }]);
    // The card's first add runs neither a campaign nor the total; only later changes of the
    // quantity do.
    expect(calls).toEqual([]);
  });

  // A stock of 5 cannot hold one multiple of 6. A missing stock counts as nothing available, so
  // even a multiple of 1 is refused.
  it.each<[string, JsonMap]>([
    ['stock below one multiple', { estoque_disponivel: 5 }],
    ['no stock at all', { estoque_disponivel: undefined, multiplo: 1 }],
  ])('"Adicionar" refuses with %s', async (_n, changes) => {
    await open();
    n.quantities.adicionarProduto(row(changes));
    expect(n.state.selectedProdutos).toEqual([]);
    expect(ui.messages).toEqual([{ look: 'error', text: 'Estoque insuficiente para CAFE PURO AROMA 500G.', durationMs: 4000 }]);
  });

  it('plus adds one multiple while the stock holds it, then the last campaign and the total', async () => {
    await open();
    n._set({ lastAppliedCampanha: CAMPANHA });
    n.quantities.adicionarProduto(row({ estoque_disponivel: 12 }));
    n.quantities.incrementarProduto(row({ estoque_disponivel: 12 }));
    expect(cart()).toEqual([[1174, 12]]);
    expect(calls).toEqual(['apply 301 messages', 'total']);
    // Two multiples make 12 units, and 12 at a price of 10 gives 120.
    expect(n.state.orderTotal).toBe(120);
    // A further step would need 18 units against a stock of 12, so the plus returns before any
    // re-run and the log stays at two entries.
    n.quantities.incrementarProduto(row({ estoque_disponivel: 12 }));
    expect(cart()).toEqual([[1174, 12]]);
    expect(calls).toHaveLength(2);
  });

  it('minus lowers by one multiple, and at one multiple removes the line without asking and forgets the last campaign', async () => {
    await open();
    n._set({ lastAppliedCampanha: CAMPANHA });
    n.quantities.adicionarProduto(row());
    n.quantities.incrementarProduto(row());
    // Clears what the plus logged, so the next check sees the minus alone.
    calls.length = 0;
    n.quantities.decrementarProduto(row());
    expect(cart()).toEqual([[1174, 6]]);
    expect(calls).toEqual(['apply 301 messages', 'total']);
    // The line now stands at exactly one multiple, so this tap takes the removal path, which
    // returns before the campaign and total re-runs.
    n.quantities.decrementarProduto(row());
    expect(n.state.selectedProdutos).toEqual([]);
    expect(n.state.lastAppliedCampanha).toBeNull();
    expect(ui.questions).toEqual([]);
    expect(calls).toHaveLength(2);
  });
});

describe('the quantity input dialog', () => {
  it('refuses 7 units of a multiple of 6, adds 2 boxes as 12 units and re-applies every applied campaign', async () => {
    await open();
    n._set({ appliedCampanhas: [CAMPANHA, { codigo: 302 }] });
    const opened = n.quantities._quantityDialogValues(row());
    // 7 lies between 6 and 12, so the warning names 12 as the next valid quantity.
    expect(n.quantities.adicionarPorQuantidade(row(), '7', 'unidades', opened)).toBe(false);
    expect(n.state.selectedProdutos).toEqual([]);
    expect(n.quantities.adicionarPorQuantidade(row(), '2', 'caixas', opened)).toBe(true);
    expect(cart()).toEqual([[1174, 12]]);
    // Both campaigns run in the order they were applied. No total follows, because this path
    // leaves it out.
    expect(calls).toEqual(['apply 301 messages', 'apply 302 messages']);
    expect(ui.messages).toEqual([
      { look: 'warning', text: 'Ajuste para múltiplo de 6. Próximo: 12', durationMs: 4000 },
      { look: 'success', text: 'Produto adicionado!', durationMs: 4000 },
    ]);
    // A second tap on the closing dialog adds nothing more.
    expect(n.quantities.adicionarPorQuantidade(row(), '2', 'caixas', opened)).toBe(true);
    // Still 12 and not 24: the product is found in the cart, and the call answers true only so
    // that the dialog closes.
    expect(cart()).toEqual([[1174, 12]]);
  });

  it('keeps the numbers it opened with', async () => {
    await open();
    const opened = n.quantities._quantityDialogValues(row({ estoque_disponivel: 12 }));
    // 18 is a whole multiple of 6, so the stock alone refuses it. The check uses the 12 captured
    // at opening, not the 1000 in the row passed now.
    expect(n.quantities.adicionarPorQuantidade(row({ estoque_disponivel: 1000 }), '18', 'unidades', opened)).toBe(false);
    expect(ui.texts()).toEqual(['Estoque insuficiente (12).']);
  });
});

describe('the products tab edit dialog', () => {
  it('"Salvar" sets the quantity, re-applies a campaign the product belongs to silently, then the total and a 2 s note', async () => {
    await open();
    n._set({ lastAppliedCampanha: CAMPANHA });
    n.quantities.adicionarProduto(row());
    const opened = n.quantities._quantityDialogValues(row());
    // 13 is refused and 18, the next multiple, is suggested. Nothing is logged, because a refusal
    // returns before any re-run.
    expect(n.quantities.salvarQuantidade(row(), '13', opened)).toBe(false);
    expect(n.quantities.salvarQuantidade(row(), '18', opened)).toBe(true);
    expect(cart()).toEqual([[1174, 18]]);
    // A catalogue row is never a campaign row, so the campaign stays as it is.
    expect(calls).toEqual(['total']);
    // The flag on the row makes the recheck answer yes, so the last campaign is applied before the
    // total is taken.
    expect(n.quantities.salvarQuantidade(row({ is_campanha: true }), '24', opened)).toBe(true);
    expect(calls).toEqual(['total', 'apply 301 silent', 'total']);
    expect(ui.messages.map((m) => [m.look, m.text, m.durationMs])).toEqual([
      ['warning', 'Quantidade deve ser múltiplo de 6. Sugestão: 18', 4000],
      ['success', 'Quantidade atualizada para 18', 2000],
      ['success', 'Quantidade atualizada para 24', 2000],
    ]);
  });

  it('"Remover" takes the product out and says so; the total is left for the review tab', async () => {
    await open();
    n.quantities.adicionarProduto(row());
    n.quantities.removerProduto(row());
    expect(n.state.selectedProdutos).toEqual([]);
    // No campaign was applied last here, so the re-application is skipped as well.
    expect(calls).toEqual([]);
    expect(ui.messages).toEqual([{ look: 'success', text: 'CAFE PURO AROMA 500G removido da seleção', durationMs: 2000 }]);
  });
});

describe('the review stepper', () => {
  // A quantity of 10 is off the multiple of 6, which shows that a step adds or subtracts 6 rather
  // than rounding. The stock of 0 does not hold back the minus.
  const line = (changes: JsonMap = {}): JsonMap => ({ codigo_produto: 7, descricao: 'ARROZ 5KG', preco_aplicado: 20, multiplo: 6, quantidade: 10, estoque_disponivel: 0, ...changes });

  it('minus subtracts one multiple while something stays (10 − 6 = 4), then re-checks the other campaigns and the total', async () => {
    await open();
    n._set({ selectedProdutos: [line()] });
    await n.quantities.revisarDecrementar(0);
    expect(cart()).toEqual([[7, 4]]);
    expect(calls).toEqual(['adjust', 'total']);
    // The 4 units left at an applied price of 20 make 80.
    expect(n.state.orderTotal).toBe(80);
  });

  it('minus at one multiple asks "Remover produto?"; "Cancelar" keeps, "Remover" takes the line out', async () => {
    await open();
    // Two lines show that only the one at the tapped index goes. The second has no description, so
    // the question falls back to "este produto".
    n._set({ selectedProdutos: [line({ quantidade: 6 }), line({ codigo_produto: 8, quantidade: 6, descricao: undefined })] });
    ui.answer(false);
    await n.quantities.revisarDecrementar(1);
    expect(n.state.selectedProdutos).toHaveLength(2);
    ui.answer(true);
    // Both taps start before the first question is answered. The second finds the line already
    // being asked about and returns, so three taps in this test give two questions.
    await Promise.all([n.quantities.revisarDecrementar(1), n.quantities.revisarDecrementar(1)]);
    expect(cart()).toEqual([[7, 6]]);
    expect(ui.questions).toEqual([
      { title: 'Remover produto?', text: 'Deseja remover "este produto" do pedido?', cancel: 'Cancelar', confirm: 'Remover', destructive: true },
      { title: 'Remover produto?', text: 'Deseja remover "este produto" do pedido?', cancel: 'Cancelar', confirm: 'Remover', destructive: true },
    ]);
    expect(n.state.orderTotal).toBe(120);
  });

  it.each<[string, boolean, string[]]>([
    ['still met', true, ['valid?', 'apply 301 silent', 'total']],
    ['no longer met', false, ['valid?', 'remove 301', 'total']],
  ])('a campaign line: its campaign is re-applied or removed (%s)', async (_n, stillValid, expected) => {
    await open();
    valid = stillValid;
    n._set({ appliedCampanhas: [CAMPANHA], selectedProdutos: [line({ is_campanha: true, codcampanha: 301, estoque_disponivel: 40 })] });
    // 10 plus 6 is 16, within the stock of 40. The new quantity is stored before the campaign is
    // judged, so the check sees the changed cart.
    n.quantities.revisarIncrementar(0);
    expect(cart()).toEqual([[7, 16]]);
    expect(calls).toEqual(expected);
    valid = true;
  });

  it('removing a campaign line removes its campaign when the cart no longer meets it', async () => {
    await open();
    valid = false;
    n._set({ appliedCampanhas: [CAMPANHA], selectedProdutos: [line({ is_campanha: true, codcampanha: 301, quantidade: 6 })] });
    ui.answer(true);
    await n.quantities.revisarDecrementar(0);
    expect(n.state.selectedProdutos).toEqual([]);
    // On removal the total comes before the campaign checks, the reverse of a quantity change. The
    // validity check runs only because the product check answered true.
    expect(calls).toEqual(['total', 'has?', 'valid?', 'remove 301']);
    valid = true;
  });

  it('the plus stops at the stock, and the edit dialog checks the line\'s own multiple and stock', async () => {
    await open();
    n._set({ selectedProdutos: [line({ quantidade: 36, estoque_disponivel: 40 })] });
    // 36 plus 6 would be 42, above the stock of 40, so the plus does nothing and shows no message.
    n.quantities.revisarIncrementar(0);
    expect(cart()).toEqual([[7, 36]]);
    expect(n.quantities.revisarSalvarQuantidade(0, 'abc')).toBe(false);
    expect(n.quantities.revisarSalvarQuantidade(0, '7')).toBe(false);
    // 42 passes the multiple of 6 and fails on the stock alone. The entry after it shows that
    // blanks around a number are accepted.
    expect(n.quantities.revisarSalvarQuantidade(0, '42')).toBe(false);
    expect(n.quantities.revisarSalvarQuantidade(0, ' 24 ')).toBe(true);
    expect(cart()).toEqual([[7, 24]]);
    expect(ui.messages.map((m) => [m.look, m.text])).toEqual([
      ['error', 'Quantidade inválida.'],
      ['orange', 'Quantidade deve ser múltiplo de 6. Sugestão: 12'],
      ['error', 'Quantidade excede estoque disponível (40).'],
    ]);
  });
});

describe('after the screen closed', () => {
  it('taps change nothing', async () => {
    await open();
    n.dispose();
    n.quantities.adicionarProduto(row());
    // True although nothing was added: on a closed screen the answer only lets the dialog close.
    expect(n.quantities.adicionarPorQuantidade(row(), '6', 'unidades', n.quantities._quantityDialogValues(row()))).toBe(true);
    await n.quantities.revisarDecrementar(0);
    expect(n.state.selectedProdutos).toEqual([]);
    expect(ui.messages).toEqual([]);
  });
});

