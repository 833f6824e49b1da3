import type { APIRequestContext } from '@playwright/test';
import { createFakeData, SAMPLE_SELLER_EMAIL } from '../fake-backend/data';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { addWithQuantity, choose, findProduct, hubWithServerStopped, openOfflineClient, openTab, saveQuote, setServer, title, top } from './offline_quote_steps';
import { restoreServer } from './signed_in';
import { screenshot } from './layout';

// A quote entered with the stand-in server stopped, from the offline client details: a
// product sold in multiples, a stored campaign, a change of plan that reprices the cart,
// the save as a pending quote, its place in the offline quotes list, and its sending by the
// hub once the server answers again. The page's clock runs on Playwright's, so the
// connection probe's 15 s checks are moved on by hand.

const DATA = createFakeData();
const SELLER = DATA.sellers.find((s) => s.email === SAMPLE_SELLER_EMAIL)!;

// Every client of the seller buys on terms up to 120 days on the cash plan, so the cache holds
// the plans of one and of two instalments.
const CLIENTES = DATA.clientes.map((c) => (c.codigo_usuario1 === SELLER.codusur ? { ...c, numero_dias: 120, codigo_plano_pagamento: 1 } : c));
const CLIENTE = CLIENTES.find((c) => c.codigo_usuario1 === SELLER.codusur && c.bloqueio !== 'S')!;

/** A product sold in multiples of more than one, in no campaign. */
const inCampaign = new Set(DATA.campanhas.flatMap((c) => c.itens.map((i) => i.codprod)));
const MULTIPLO = DATA.produtos.find((p) => p.multiplo > 1 && !inCampaign.has(p.codigo_produto))!;

/** A campaign rule on a product whose multiple reaches its bounds, and the quantity that does. */
function campaignPick() {
  for (const c of DATA.campanhas) {
    if (c.utilizacodprodprinc !== 'N' || c.redes.length > 0 || c.inicioDias > 0 || c.fimDias < 0) continue;
    for (const item of c.itens) {
      const p = DATA.produtos.find((x) => x.codigo_produto === item.codprod);
      if (!p || item.precofixo !== null) continue;
      const q = Math.ceil(Math.max(item.qtminima, 1) / p.multiplo) * p.multiplo;
      if (item.qtmaxima === null || q <= item.qtmaxima) return { campanha: c, produto: p, quantidade: q };
    }
  }
  throw new Error('nenhuma campanha utilizável nos dados de exemplo');
}
const PICK = campaignPick();

async function requestsTo(request: APIRequestContext, path: string, method?: string): Promise<{ body: string }[]> {
  const query = `path=${encodeURIComponent(path)}${method ? `&method=${method}` : ''}`;
  return (await request.get(`/__control/requests?${query}`)).json();
}

test.beforeEach(async ({ request }) => {
  await restoreServer(request);
  await request.post('/__control/data', { data: { clientes: CLIENTES } });
});

test.afterEach(async ({ request }) => {
  await restoreServer(request);
});

test('a quote entered with the server stopped, with multiples, a campaign and a plan change, is stored, listed and sent once the server returns', async ({ page, request }) => {
  test.setTimeout(180_000);
  await hubWithServerStopped(page);

  // The client, found by its code in the cached list.
  await openOfflineClient(page, CLIENTE);

  // Pagamento: no charge preselected, the client's plan once a charge is chosen.
  await top(page).getByRole('button', { name: 'Novo Orçamento' }).click();
  await expect(top(page).getByTestId('orcamento-cliente')).toContainText(CLIENTE.nome_cliente);
  await expect(top(page).getByRole('combobox', { name: 'Tipo de Cobrança' })).toHaveValue('');
  await choose(page, 'Tipo de Cobrança', 'D - ');
  await expect(top(page).getByRole('combobox', { name: 'Plano de Pagamento' }).locator('option:checked')).toHaveText(/^A VISTA/);
  await expect(top(page).getByTestId('orcamento-pronto')).toBeVisible();
  await expectAccessible(page, 'orçamento offline, pagamento');
  await top(page).getByRole('button', { name: 'Continuar para Produtos' }).click();

  // Produtos: one multiple, then one more with "+"; a typed quantity that is no multiple is refused.
  const m = MULTIPLO.multiplo;
  const multiplo = await findProduct(page, MULTIPLO.codigo_produto);
  await expect(multiplo.getByTestId('produto-multiplo')).toContainText(`Múlt: ${m}`);
  await multiplo.getByRole('button', { name: 'Adicionar' }).click();
  await expect(multiplo.getByTestId('produto-quantidade')).toHaveText(String(m));
  await multiplo.getByTestId('produto-mais').click();
  await expect(multiplo.getByTestId('produto-quantidade')).toHaveText(String(2 * m));

  const campanhaCard = await findProduct(page, PICK.produto.codigo_produto);
  if (PICK.produto.multiplo > 1) {
    await campanhaCard.getByRole('button', { name: 'Digitar Qtd' }).click();
    const dialog = page.getByTestId('dialogo-quantidade');
    await dialog.getByLabel('Quantidade').fill(String(PICK.produto.multiplo + 1));
    await expect(dialog.getByTestId('quantidade-erro')).toHaveText(`Deve ser múltiplo de ${PICK.produto.multiplo}`);
    await dialog.getByRole('button', { name: 'CANCELAR' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await addWithQuantity(page, campanhaCard, PICK.quantidade);
  await expect(top(page).getByTestId('orcamento-selecionados')).toHaveText('Produtos (2 selecionados)');
  await screenshot(page, 'offline_quote_products');

  // Ofertas: the campaign applies from the cache.
  await openTab(page, 'Ofertas');
  const oferta = top(page).locator(`[data-testid="orcamento-campanha"][data-codigo="${PICK.campanha.codigo}"]`);
  await oferta.getByRole('button', { name: PICK.campanha.descricao }).click();
  await oferta.getByRole('button', { name: 'Aplicar' }).click();
  await expect(oferta.getByTestId('campanha-aplicada')).toHaveText('Aplicada');
  await expect(oferta.getByRole('button', { name: 'Remover' })).toBeVisible();
  await expect(page.getByText(`Campanha "${PICK.campanha.descricao}" aplicada!`)).toBeVisible();
  await page.clock.runFor(2500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expectAccessible(page, 'orçamento offline, ofertas');

  // Revisar at the cash plan, then a plan of two instalments: every line is repriced.
  await openTab(page, 'Revisar');
  const linhas = top(page).getByTestId('orcamento-linha');
  await expect(linhas).toHaveCount(2);
  await expect(linhas.nth(1).getByTestId('linha-campanha')).toHaveText('CAMPANHA');
  const unitsBefore = await linhas.getByTestId('linha-unitario').allTextContents();
  const totalBefore = await top(page).getByTestId('orcamento-total').textContent();
  await openTab(page, 'Pagamento');
  await choose(page, 'Plano de Pagamento', '28/56 DIAS');
  await openTab(page, 'Revisar');
  await expect(top(page).getByTestId('resumo-plano')).toContainText('28/56 DIAS');
  await expect(top(page).getByTestId('orcamento-total')).not.toHaveText(totalBefore ?? '');
  const unitsAfter = await linhas.getByTestId('linha-unitario').allTextContents();
  expect(unitsAfter).toHaveLength(2);
  unitsAfter.forEach((u, i) => expect(u).not.toBe(unitsBefore[i]));
  await expect(linhas.nth(1).getByTestId('linha-campanha')).toHaveText('CAMPANHA');
  await expect(top(page).getByTestId('orcamento-contagem')).toHaveText(`2 produto(s)  •  ${2 * m + PICK.quantidade} unidade(s)`);
  await top(page).getByLabel('Observações do Pedido').fill('Entregar pela manhã');
  await expectAccessible(page, 'orçamento offline, revisão');
  await screenshot(page, 'offline_quote_review');

  await saveQuote(page, CLIENTE.nome_cliente);

  // Listed as pending in the offline quotes list; nothing was sent meanwhile.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(title(page)).toHaveText('Modo Offline');
  await top(page).getByRole('button', { name: 'Meus Pedidos' }).click();
  const card = top(page).getByTestId('offline-quote-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('quote-number')).toHaveText(/^OFF-\d+$/);
  await expect(card.getByTestId('quote-status')).toHaveText('PENDENTE');
  const numero = (await card.getByTestId('quote-number').textContent())!;
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  expect(await requestsTo(request, '/api/orcamento', 'POST')).toHaveLength(0);

  // The server answers again while the hub is open: the hub sends it once, under its number.
  await setServer(page, false);
  await expect(page.getByText('1 orçamento(s) enviado(s)')).toBeVisible({ timeout: 30_000 });
  const posts = await requestsTo(request, '/api/orcamento', 'POST');
  expect(posts).toHaveLength(1);
  const body = JSON.parse(posts[0].body) as { cabecalho: Record<string, unknown>; itens: Record<string, unknown>[] };
  expect(body.cabecalho).toMatchObject({ request_id: numero, codcli: CLIENTE.codigo_cliente, codplpag: '6' });
  expect(body.itens.map((i) => i['codprod'])).toEqual([MULTIPLO.codigo_produto, PICK.produto.codigo_produto]);
  await top(page).getByRole('button', { name: 'Meus Pedidos' }).click();
  await expect(top(page).getByTestId('offline-quote-card').getByTestId('quote-status')).toHaveText('SINCRONIZADO');
});
