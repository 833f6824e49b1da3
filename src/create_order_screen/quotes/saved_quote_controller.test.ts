import { describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../../fake-backend/data_clientes';
import { Orcamento } from '../../api_service/orcamento_models';
import type { JsonMap } from '../../json';
import { InstantClock } from '../../platform/testing';
import { withStandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import { argsFor, FakeUi, sampleClient, signedInSeller } from '../testing';

const fx = withStandInServer({ clock: () => new InstantClock() });

/**
 * The given header and items are spread last, so they win over the defaults. A test names only the
 * fields it is about, and numseq counts from 1 in the order given.
 */
function quote(header: JsonMap, itens: JsonMap[]): Orcamento {
  return Orcamento.fromJson({
    cabecalho: { numero_orcamento: '900', codusur: 101, cgccli: '1', codfilial: 1, dt_abertura: '2025-01-10T10:00:00', valor_total: 0, status: 'ATIVO', created_at: '2025-01-10T10:00:00', ...header },
    itens: itens.map((it, i) => ({ numseq: i + 1, codcombo: null, observacoes: null, descricao_produto: null, embalagem: null, qt_embalagem: null, ...it })),
  });
}

/**
 * Signs in and builds the notifier but does not start the load, which leaves room to arrange
 * failures or count requests first. The default charge and plan are passed as null, so a selection
 * seen later comes from the quote.
 */
async function open(orcamento: Orcamento, isDuplicate = false): Promise<{ n: CreateOrderNotifier; ui: FakeUi; client: FakeCliente }> {
  await signedInSeller(fx);
  const client = sampleClient(fx.backend);
  const ui = new FakeUi();
  const n = new CreateOrderNotifier(argsFor(client, { orcamento, isDuplicate, codcobrancaPadrao: null, codplpagPadrao: null }), { ui });
  return { n, ui, client };
}

const codes = (n: CreateOrderNotifier) => n.state.selectedProdutos.map((l) => l['codigo_produto']);

describe('opening order entry with a saved quote', () => {
  it('restores the charge (any case and blanks), the plan, the observation, every line at its multiple and its campaign', async () => {
    // The first three lines carry campaign 302. The last has no campaign, and its quantity is
    // below one whole unit.
    const { n, ui } = await open(
      quote({ codcob: ' bk ', codplpag: '7', observacoes: 'Entregar na doca 2' }, [
        { codprod: 1002, qt: 10, pvenda: 5, codcombo: 302, descricao_produto: 'ARROZ DO ORÇAMENTO' },
        { codprod: 1004, qt: 15, pvenda: 20, codcombo: 302 },
        { codprod: 1005, qt: 20, pvenda: 4, codcombo: 302 },
        { codprod: 1011, qt: 0.5, pvenda: 1, qt_embalagem: 4 },
      ]),
    );
    await n._initializeWithOrcamento();

    expect(n.state.selectedCobranca?.['codigo_cobranca']).toBe('BK');
    // Compared as text, so the check holds whether the server gives the plan code as a number or
    // as a string.
    expect(String(n.state.selectedPlano?.['codigo_plano_pagamento'])).toBe('7');
    expect(n.state.observacoes).toBe('Entregar na doca 2');
    expect(codes(n)).toEqual([1002, 1004, 1005, 1011]);
    const [arroz, cinco, premium, meio] = n.state.selectedProdutos;
    expect(arroz).toMatchObject({ descricao: 'ARROZ DO ORÇAMENTO', quantidade: 10, multiplo: 1, observacoes: '' });
    expect(arroz!['estoque_disponivel']).toBeGreaterThan(0);
    // 15 is not a multiple of 2, so it goes up to 16. The note starts with a line break and writes
    // the old quantity with one decimal, the new one without.
    expect(cinco).toMatchObject({ quantidade: 16, multiplo: 2, observacoes: '\nQtd ajustada de 15.0 para 16 (múltiplo 2).' });
    expect(premium).toMatchObject({ quantidade: 20, multiplo: 10 });
    // 0.5 with a multiple of 4 ends at 0, not at 4, and the line still stays in the cart.
    expect(meio).toMatchObject({ quantidade: 0, multiplo: 4, is_campanha: false });
    for (const line of [arroz, cinco, premium]) expect(line).toMatchObject({ is_campanha: true, codcampanha: 302, codcombo: 302 });
    // Three lines name the campaign, yet it is listed once.
    expect(n.state.appliedCampanhas.map((c) => c['codigo'])).toEqual([302]);
    expect(n.state.orderTotal).toBeGreaterThan(0);
    expect(ui.texts().at(-1)).toBe('Orçamento carregado com sucesso!');
    expect(n.state.isLoading).toBe(false);
  });

  it('a campaign the restored lines no longer satisfy is dropped on its re-check; the lines stay', async () => {
    // The same campaign as above, but with one product only, at quantity 4. It is first listed as
    // applied and then removed when it is applied again.
    const { n } = await open(quote({ codcob: 'BK', codplpag: '7' }, [{ codprod: 1004, qt: 4, pvenda: 20, codcombo: 302 }]));
    await n._initializeWithOrcamento();
    expect(codes(n)).toEqual([1004]);
    expect(n.state.appliedCampanhas).toEqual([]);
  });

  it('a duplicate ends with its own message', async () => {
    const { n, ui } = await open(quote({ codcob: 'BK', codplpag: '7' }, [{ codprod: 1005, qt: 10, pvenda: 3 }]), true);
    await n._initializeWithOrcamento();
    expect(ui.texts().at(-1)).toBe('Pedido duplicado com sucesso!');
  });

  it('charge and plan no longer offered: a message each, and the lines keep the quote\'s own data without a product read', async () => {
    // Without a matching plan no product is read, so price and packaging come from the quote. "CX
    // 12 UN" gives the multiple 12, which raises the quantity from 7 to 12.
    const other = await open(quote({ codcob: 'XX', codplpag: '999' }, [{ codprod: 1005, qt: 7, pvenda: 3, descricao_produto: 'ARROZ', embalagem: 'CX 12 UN' }]));
    // Counted after opening, so that only requests made by the load itself could change the
    // number.
    const reads = fx.backend.control.requestsTo('/api/produtos').length;
    await other.n._initializeWithOrcamento();
    expect(other.ui.texts()).toEqual(['Cobrança do orçamento não encontrada ou inválida', 'Plano do orçamento não encontrado ou inválido', 'Orçamento carregado com sucesso!']);
    expect(other.n.state.selectedPlano).toBeNull();
    expect(fx.backend.control.requestsTo('/api/produtos').length).toBe(reads);
    expect(other.n.state.selectedProdutos[0]).toMatchObject({ preco_venda: 3, quantidade: 12, multiplo: 12, estoque_disponivel: 0, fornecedor: '' });
  });

  it('a product that cannot be read is built from the quote alone; the others are read', async () => {
    const { n } = await open(quote({ codcob: 'BK', codplpag: '7' }, [{ codprod: 1005, qt: 10, pvenda: 3, descricao_produto: 'ARROZ' }, { codprod: 1004, qt: 2, pvenda: 5 }]));
    // Items are read one after another, so the single failure hits the first product, 1005, and
    // the read of 1004 succeeds.
    fx.backend.control.failNext('/api/produtos', 500, { times: 1 });
    await n._initializeWithOrcamento();
    const [first, second] = n.state.selectedProdutos;
    expect(first).toMatchObject({ descricao: 'ARROZ', preco_venda: 3, estoque_disponivel: 0 });
    expect(second!['estoque_disponivel']).toBeGreaterThan(0);
  });

  it('no charge types at all: the red message with the failure\'s full text, nothing selected, the cart untouched', async () => {
    const { n, ui } = await open(quote({ codcob: 'BK', codplpag: '7' }, [{ codprod: 1005, qt: 10, pvenda: 3 }]));
    // Five failures, so a repeated request for the charge types within the load would fail as
    // well.
    fx.backend.control.failNext('/api/cobrancas', 500, { times: 5 });
    await n._initializeWithOrcamento();
    expect(ui.messages.at(-1)).toMatchObject({ look: 'error', text: 'Erro ao carregar orçamento: Exception: Erro ao carregar cobranças disponíveis', durationMs: 4000 });
    expect(n.state.selectedCobranca).toBeNull();
    expect(n.state.selectedProdutos).toEqual([]);
    expect(n.state.isLoading).toBe(false);
  });

  it('nothing of the load lands once the screen has closed', async () => {
    const { n, ui } = await open(quote({ codcob: 'BK', codplpag: '7' }, [{ codprod: 1005, qt: 10, pvenda: 3 }]));
    // Not awaited here, so that the screen is disposed while the load is still under way.
    const load = n._initializeWithOrcamento();
    n.dispose();
    await load;
    expect(n.state.selectedProdutos).toEqual([]);
    expect(ui.messages).toEqual([]);
  });
});
