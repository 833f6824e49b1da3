import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, type FakeData } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import type { FakeProduto } from '../fake-backend/data_produtos';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { BY_DESCRIPTION, clientOnPlan, expectToast, openOrderFor, openTab, orderPage, productCard, SELLER, toast, top } from './order_steps';
import { money, requestsTo, serverAuth, signIn } from './signed_in';
import { screenshot } from './layout';

// Pricing in order entry as a salesperson meets it, against the stand-in server: a discount
// campaign applied from "Ofertas" and dropped when a quantity falls below its minimum, a
// price below the floor sent to a supervisor and waiting, and a change of payment plan
// with a cart of a campaign line, a plain line and a manually discounted line.

const CLIENTE: FakeCliente = clientOnPlan(7);
/** The first three products of the catalogue's first page (it lists by description). */
const [P0, P1, P2] = BY_DESCRIPTION.slice(0, 3) as [FakeProduto, FakeProduto, FakeProduto];
const CAMPANHA = { codigo: 950, descricao: 'LEVE 12 GANHE 10' };

/** The three products sold in sixes, without promotions, and a campaign of 10 % on 12 of the first. */
async function serverWith(request: APIRequestContext): Promise<void> {
  await request.post('/__control/reset');
  const data: FakeData = createFakeData();
  data.flags['usar_multifilial'] = false;
  data.flags['aceita_pedido_bonificado'] = false;
  // The pricing tests meet no suggestion banner.
  data.sugestoesAutomaticas = false;
  for (const [p, perdescmax] of [[P0, 10], [P1, 10], [P2, 10]] as const) {
    Object.assign(data.produtos.find((x) => x.codigo_produto === p.codigo_produto)!, { multiplo: 6, estoque: 500, perdescmax });
  }
  data.promocoes = data.promocoes.filter((pr) => ![P0, P1, P2].some((p) => p.codigo_produto === pr.codprod));
  data.campanhas.push({
    ...CAMPANHA,
    inicioDias: -1,
    fimDias: 5,
    cabecalho_tipodesconto: 'P',
    utilizacodprodprinc: 'N',
    redes: [],
    itens: [{ codprod: P0.codigo_produto, descricao: P0.descricao, qtminima: 12, qtmaxima: null, perdesc: 10, codauxiliar: null, precofixo: null }],
  });
  await request.post('/__control/data', { data });
}

/** The table price of each product at a plan, as the server gives it to this client. */
async function pricesAt(request: APIRequestContext, plano: string): Promise<Map<number, number>> {
  const res = await request.get('/papp/api/produtos', {
    params: { codigo_plano_pagamento: plano, codigo_cliente: String(CLIENTE.codigo_cliente), pagina: '1', tamanho_pagina: '3', codigo_produto: [P0, P1, P2].map((p) => p.codigo_produto).join(',') },
    headers: await serverAuth(request),
  });
  expect(res.status()).toBe(200);
  return new Map(((await res.json()) as { codigo_produto: number; preco_venda: number }[]).map((r) => [r.codigo_produto, r.preco_venda]));
}

const produtos = (page: Page): Locator => orderPage(page, 1);
const ofertas = (page: Page): Locator => top(page).getByTestId('pedido-ofertas');
const card = (page: Page, p: FakeProduto): Locator => productCard(page, p.codigo_produto);
const campaignCard = (page: Page): Locator => ofertas(page).locator(`[data-testid="campanha"][data-codigo="${CAMPANHA.codigo}"]`);
const applied = (page: Page, p: FakeProduto): Locator => card(page, p).locator('[data-part="preco-aplicado"]');
const priceChip = (page: Page, p: FakeProduto): Locator => card(page, p).getByRole('button', { name: /^Preço: / });

/** The amount of an "Aplicado: R$ …" text. */
function amountOf(text: string | null): number {
  const m = /R\$\s*([\d.]+,\d{2})/.exec(text ?? '');
  if (!m) throw new Error(`sem valor em ${text}`);
  return Number(m[1]!.replace(/\./g, '').replace(',', '.'));
}

/** From the dashboard to the client's order entry, on "Produtos". */
async function openProdutos(page: Page): Promise<void> {
  await openOrderFor(page, CLIENTE);
  await expect(top(page).getByRole('combobox', { name: 'Plano de Pagamento', exact: true })).toHaveValue('7');
  await openTab(page, 'Produtos');
  await expect(card(page, P2)).toBeVisible();
}

/** Signed in on the machine's date: the campaign runs from the server's yesterday to five days on. */
const signInToday = (page: Page) => signIn(page, { realClock: true });

/** Adds a product (one multiple) and raises it `more` multiples. */
async function addToCart(page: Page, p: FakeProduto, more = 0): Promise<void> {
  await card(page, p).getByRole('button', { name: 'Adicionar' }).click();
  for (let i = 0; i < more; i++) await card(page, p).getByTestId('produto-mais').click();
  await expect(card(page, p).getByTestId('produto-quantidade')).toHaveText(String(6 * (1 + more)));
}

async function applyCampaign(page: Page, quantity: number): Promise<void> {
  await openTab(page, 'Ofertas');
  await campaignCard(page).getByTestId('campanha-aplicar').click();
  await expectToast(page, `Campanha "${CAMPANHA.descricao}" aplicada com sucesso!\n📌 Grupo ${P0.codigo_produto}: 1 produto(s), ${quantity} unidades`);
  await expect(ofertas(page).getByTestId('campanha-aplicada')).toHaveAttribute('data-codigo', String(CAMPANHA.codigo));
}

test.beforeEach(async ({ request }) => {
  await serverWith(request);
});

test.afterEach(async ({ request }) => {
  await request.post('/__control/reset');
  await request.post('/__control/data', { data: createFakeData() });
});

test('a campaign applies from "Ofertas" at its minimum and is dropped when the quantity falls below it', async ({ page, request }) => {
  const [base] = [(await pricesAt(request, '7')).get(P0.codigo_produto)!];
  await signInToday(page);
  await openProdutos(page);
  await addToCart(page, P0);

  // One multiple short of the minimum: refused, nothing changes.
  await openTab(page, 'Ofertas');
  // The search field shows its hint alone, no label drawn over it.
  const busca = ofertas(page).getByRole('searchbox', { name: 'Pesquisar campanhas por nome...' });
  await expect(busca).toHaveValue('');
  await expect(busca).not.toHaveAttribute('placeholder');
  await expect(ofertas(page).locator('label[for="pedido-busca-campanhas"]')).toHaveText('Pesquisar campanhas por nome...');
  await expect(campaignCard(page).getByTestId('campanha-subtitulo')).toContainText('1 item disponíveis');
  await campaignCard(page).getByTestId('campanha-aplicar').click();
  await expectToast(page, `Os produtos da campanha "${CAMPANHA.descricao}" não atendem aos critérios de quantidade mínima em todos os grupos requeridos.`);
  await expect(ofertas(page).getByTestId('campanhas-aplicadas')).toHaveCount(0);

  await openTab(page, 'Produtos');
  await card(page, P0).getByTestId('produto-mais').click();
  await applyCampaign(page, 12);
  await expect(campaignCard(page).getByTestId('campanha-subtitulo')).toContainText('📌 Aplicada');
  await expect(campaignCard(page).getByTestId('campanha-remover')).toBeVisible();
  await expectAccessible(page, 'pedido: ofertas');
  await screenshot(page, 'order_offers');

  await openTab(page, 'Produtos');
  expect(Math.abs(amountOf(await applied(page, P0).textContent()) - base * 0.9)).toBeLessThanOrEqual(0.005);
  await expect(priceChip(page, P0)).toHaveAccessibleName('Preço: 10%');
  await expect(priceChip(page, P0)).toBeDisabled();

  // The card's minus re-checks the campaign: below its minimum it goes, with its price.
  await card(page, P0).getByTestId('produto-menos').click();
  await expectToast(page, `Os produtos da campanha "${CAMPANHA.descricao}" não atendem mais aos critérios de quantidade mínima.`);
  await expect(card(page, P0).getByTestId('produto-quantidade')).toHaveText('6');
  await expect(applied(page, P0)).toHaveText(`Aplicado: ${money(base)}`);
  await expect(priceChip(page, P0)).toBeEnabled();
  await openTab(page, 'Ofertas');
  await expect(ofertas(page).getByTestId('campanhas-aplicadas')).toHaveCount(0);
  await expect(campaignCard(page).getByTestId('campanha-aplicar')).toBeVisible();
});

test('a price below the floor goes to a supervisor, adjusted to a multiple, and waits for the answer', async ({ page, request }) => {
  const base = (await pricesAt(request, '7')).get(P1.codigo_produto)!;
  await signInToday(page);
  await openProdutos(page);
  await addToCart(page, P1);

  await priceChip(page, P1).click();
  const ajuste = page.getByTestId('dialogo-ajustar-preco');
  await expect(ajuste.getByTestId('faixa-desconto')).toHaveText('Desc: 10%');
  await expect(ajuste.getByTestId('faixa-minimo')).toHaveText(money(Math.ceil(Math.round(base * 0.9 * 1e6) / 1e4) / 100));
  const asked = Math.floor(base * 70) / 100;
  await ajuste.getByLabel('Novo preço').fill(asked.toFixed(2).replace('.', ','));
  await ajuste.getByRole('button', { name: 'Aplicar' }).click();

  const pedido = page.getByTestId('dialogo-autorizacao');
  await expect(pedido.getByTestId('autorizacao-tabela')).toContainText(money(base));
  await expect(pedido.getByLabel('Preço Solicitado')).toHaveValue(asked.toFixed(2).replace('.', ','));
  await expect(pedido.getByTestId('autorizacao-desconto')).toHaveText(`${(((base - asked) / base) * 100).toFixed(2)}% off`);
  await pedido.getByLabel('Observação').fill('cliente de volume');
  await expectAccessible(page, 'pedido: solicitar autorização');
  await screenshot(page, 'order_authorization');
  // The widest discount keeps to one line inside the price field.
  await pedido.getByLabel('Preço Solicitado').fill('0,01');
  await expect(pedido.getByTestId('autorizacao-desconto')).toHaveText(`${(((base - 0.01) / base) * 100).toFixed(2)}% off`);
  const off = (await pedido.getByTestId('autorizacao-desconto').boundingBox())!;
  expect(off.height).toBeLessThan(30);
  await screenshot(page, 'order_authorization_discount');
  await pedido.getByLabel('Preço Solicitado').fill(asked.toFixed(2).replace('.', ','));
  await pedido.getByRole('button', { name: 'SOLICITAR' }).click();

  // The quantity handed over is 1, no multiple of 6: the proposal is one multiple, never 0.
  const question = page.locator('ion-alert');
  await expect(question).toContainText('A quantidade deve ser múltiplo de 6. Deseja ajustar para 6.0?');
  await question.getByRole('button', { name: 'Sim' }).click();

  await expect(toast(page).filter({ visible: true }).last()).toHaveJSProperty('message', 'Solicitação #5101 enviada! Aguarde...');
  await expect(card(page, P1).getByTestId('produto-autorizacao-status')).toHaveText('Aguardando');
  await expect(card(page, P1).getByTestId('produto-autorizacao')).toHaveAttribute('data-look', 'grey');
  // The line keeps its price until a supervisor answers.
  await expect(applied(page, P1)).toHaveText(`Aplicado: ${money(base)}`);

  const sent = await requestsTo(request, '/autorizacoes', 'POST');
  expect(sent).toHaveLength(1);
  expect(JSON.parse(sent[0]!.body)).toMatchObject({ codusur: SELLER.codusur, codcli: CLIENTE.codigo_cliente, codprod: P1.codigo_produto, codplpag: 7, pvendaatual: base, pvendido: asked, qtdsolicitante: 6, obs: 'cliente de volume' });

  // While it waits, the product's button does nothing.
  await expect(card(page, P1).getByTestId('produto-autorizacao')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('dialogo-autorizacao')).toHaveCount(0);
});

test('a change of plan with a full cart reprices every line, keeps the manual discount and applies the campaign again, silently', async ({ page, request }) => {
  const at7 = await pricesAt(request, '7');
  const at6 = await pricesAt(request, '6');
  expect(at6.get(P1.codigo_produto)).not.toBe(at7.get(P1.codigo_produto));
  await signInToday(page);
  await openProdutos(page);
  await addToCart(page, P0, 1);
  await addToCart(page, P1);
  await addToCart(page, P2);
  await applyCampaign(page, 12);

  // A manual discount of about 5 % on the third product.
  await openTab(page, 'Produtos');
  await priceChip(page, P2).click();
  const ajuste = page.getByTestId('dialogo-ajustar-preco');
  const manual = Math.round(at7.get(P2.codigo_produto)! * 95) / 100;
  await ajuste.getByLabel('Novo preço').fill(manual.toFixed(2).replace('.', ','));
  await ajuste.getByRole('button', { name: 'Aplicar' }).click();
  await expect.poll(() => toast(page).filter({ visible: true }).last().evaluate((t) => (t as HTMLElement & { message: string }).message)).toMatch(/^Desconto ajustado para [45]% \(Preço: /);
  await expect(applied(page, P2)).toHaveText(`Aplicado: ${money(manual)}`);
  const pct = ((at7.get(P2.codigo_produto)! - manual) / at7.get(P2.codigo_produto)!) * 100;

  await openTab(page, 'Pagamento');
  await top(page).getByRole('combobox', { name: 'Plano de Pagamento', exact: true }).selectOption('6');
  await openTab(page, 'Produtos');
  // The list keeps where it was scrolled to; the campaign line is the first product.
  await produtos(page).locator('[data-virtuoso-scroller]').evaluate((e) => e.scrollTo(0, 0));
  await expect(applied(page, P1)).toHaveText(`Aplicado: ${money(at6.get(P1.codigo_produto)!)}`);
  await expect(card(page, P1).locator('[data-part="preco"]')).toHaveText(money(at6.get(P1.codigo_produto)!));
  await expect.poll(async () => Math.abs(amountOf(await applied(page, P0).textContent()) - at6.get(P0.codigo_produto)! * 0.9)).toBeLessThanOrEqual(0.005);
  await expect(priceChip(page, P0)).toHaveAccessibleName('Preço: 10%');
  await expect(card(page, P0).getByTestId('produto-quantidade')).toHaveText('12');
  await expect(applied(page, P2)).toHaveText(`Aplicado: ${money(Math.round(at6.get(P2.codigo_produto)! * (1 - pct / 100) * 100) / 100)}`);
  await expect(priceChip(page, P2)).toHaveAccessibleName(`Preço: ${Math.trunc(pct)}%`);
  await expect(produtos(page).getByTestId('produtos-selecionados')).toHaveText('Produtos (3 selecionados)');
  // Nothing is said on success: the last message is still the manual price's.
  await expect(toast(page).filter({ visible: true, hasText: /Erro/ })).toHaveCount(0);

  await openTab(page, 'Ofertas');
  await expect(ofertas(page).getByTestId('campanha-aplicada')).toHaveAttribute('data-codigo', String(CAMPANHA.codigo));
  await screenshot(page, 'order_repricing');
});
