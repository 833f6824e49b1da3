import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData, type FakeData } from '../fake-backend/data';
import type { FakeCliente } from '../fake-backend/data_clientes';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { BY_DESCRIPTION, clientOnPlan, expectToast, openOrderFor, openTab, orderPage, productCard } from './order_steps';
import { money, requestsTo, signIn } from './signed_in';
import { screenshot } from './layout';

// Order entry's "Produtos" tab as a salesperson meets it, against the stand-in server:
// the catalogue's first page by description, paging, the server search by code and by
// text, a promotion's struck-through table price, the supplier and last-bought filters,
// every way of putting a quantity into the cart, and emptying the cart.

/** The order of the list on the device: by the lower-cased description's character codes. */
function inListOrder<T extends { descricao: string }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => (a.descricao.toLowerCase() < b.descricao.toLowerCase() ? -1 : a.descricao.toLowerCase() > b.descricao.toLowerCase() ? 1 : 0));
}

async function serverWith(request: APIRequestContext, change: (d: FakeData) => void = () => undefined): Promise<void> {
  await request.post('/__control/reset');
  const data = createFakeData();
  data.flags['usar_multifilial'] = false;
  data.flags['aceita_pedido_bonificado'] = false;
  // The catalogue tests meet no suggestion banner.
  data.sugestoesAutomaticas = false;
  change(data);
  await request.post('/__control/data', { data });
}

const tab = (page: Page): Locator => orderPage(page, 1);
const cards = (page: Page): Locator => tab(page).getByTestId('pedido-produto');
const card = productCard;
const titles = (page: Page): Locator => cards(page).getByTestId('produto-titulo');
const search = (page: Page): Locator => tab(page).getByLabel('Pesquisar produtos');
const escaped = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/** From the dashboard to the client's order entry, on "Produtos" with the catalogue's first page. */
async function openProdutos(page: Page, cliente: FakeCliente): Promise<void> {
  await openOrderFor(page, cliente);
  await openTab(page, 'Produtos');
  await expect(titles(page).first()).toHaveText(BY_DESCRIPTION[0].descricao);
}

test.afterEach(async ({ request }) => {
  await serverWith(request);
});

test('the catalogue pages by description, searches by code and by text, and shows promotions struck through', async ({ page, request }) => {
  const cliente = clientOnPlan(7);
  const promo = BY_DESCRIPTION[1];
  const semImagem = BY_DESCRIPTION[2];
  await serverWith(request, (d) => {
    d.promocoes.push({ codprod: promo.codigo_produto, codprecoprom: 9100, precofixo: 2.5, codplpagmax: 9, inicioDias: -1, fimDias: 10, redes: [] });
    d.produtos.find((p) => p.codigo_produto === BY_DESCRIPTION[0].codigo_produto)!.imagem = { formato: 'png', largura: 64, altura: 64 };
    d.produtos.find((p) => p.codigo_produto === semImagem.codigo_produto)!.imagem = null;
  });
  await signIn(page);
  await openProdutos(page, cliente);

  await expect(cards(page).first().getByTestId('produto-multiplo-estoque')).toHaveText(`Múlt: ${BY_DESCRIPTION[0].multiplo} | Estoque: ${BY_DESCRIPTION[0].estoque}`);
  const promoPrice = card(page, promo.codigo_produto).getByTestId('produto-preco');
  await expect(promoPrice.locator('[data-part="preco"]')).toHaveText(money(2.5));
  await expect(promoPrice.locator('s')).toHaveText(/^R\$/);
  await expect(tab(page).getByText('Produtos (0 selecionados)')).toBeVisible();
  // Pictures come from "imagem_url", fetched as plain pictures without the token.
  await expect(cards(page).first().getByTestId('produto-imagem')).toHaveAttribute('data-state', 'imagem');
  await expect(card(page, semImagem.codigo_produto).getByTestId('produto-imagem')).toHaveAttribute('data-state', 'vazio');
  const pictures = await requestsTo(request, '/imagens/produtos/*');
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.every((r) => r.headers['authorization'] === undefined)).toBe(true);
  await expectAccessible(page, 'pedido: produtos');
  await screenshot(page, 'order_products');

  // The details unfold from the card's header.
  await cards(page).first().getByRole('button', { expanded: false }).click();
  await expect(cards(page).first()).toContainText(`Fornecedor: ${BY_DESCRIPTION[0].codfornec} - ${BY_DESCRIPTION[0].fornecedor}`);

  // Scrolled to the end, the next page is appended, and further scrolling goes on.
  const scroller = tab(page).locator('[data-virtuoso-scroller]');
  const pages = async () => (await requestsTo(request, '/api/produtos')).map((r) => r.query['pagina']).filter((p) => p !== '1');
  const list = tab(page).getByTestId('produtos-lista');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list).toHaveAttribute('data-count', '40');
  expect(await pages()).toEqual(['2']);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(list).toHaveAttribute('data-count', '60');
  expect(await pages()).toEqual(['2', '3']);
  // The whole list is ordered again after each page (the server orders its pages its own way).
  const shown = await titles(page).allTextContents();
  expect(shown).toEqual(inListOrder(shown.map((descricao) => ({ descricao }))).map((r) => r.descricao));
  const before = (await requestsTo(request, '/api/produtos')).length;

  // By code: digits only.
  const byCode = BY_DESCRIPTION[45];
  await search(page).fill(String(byCode.codigo_produto));
  await expect(titles(page)).toHaveText([byCode.descricao]);
  // By text.
  await search(page).fill('feijao preto');
  await expect(titles(page).first()).toContainText('FEIJAO PRETO');
  for (const t of await titles(page).allTextContents()) expect(t).toContain('FEIJAO PRETO');
  const searches = (await requestsTo(request, '/api/produtos')).slice(before).map((r) => [r.query['codigo_produto'] ?? null, r.query['descricao'] ?? null]);
  expect(searches).toEqual([
    [String(byCode.codigo_produto), null],
    [null, 'feijao preto'],
  ]);

  // Nothing found: the message, and 2 s later the first page of all products again, which
  // the text still in the field keeps from the list.
  await search(page).fill('nada parecido com isto');
  await expectToast(page, 'Produto não encontrado');
  await expect(tab(page).getByText('Nenhum produto encontrado para "nada parecido com isto"')).toBeVisible();
  await expect.poll(async () => (await requestsTo(request, '/api/produtos')).at(-1)!.query).toEqual({
    codigo_plano_pagamento: '7',
    codigo_cliente: String(cliente.codigo_cliente),
    pagina: '1',
    tamanho_pagina: '20',
  });
  await expect(search(page)).toHaveValue('nada parecido com isto');

  // A search that failed says so in place of the list, not that no product matches.
  await request.post('/__control/rule', { data: { path: '/api/produtos', action: { kind: 'status', status: 500, json: { detail: 'Banco fora do ar' } }, times: 1 } });
  await search(page).fill('arroz');
  await expectToast(page, 'Erro ao buscar produtos. Tente novamente.');
  await expect(tab(page).getByText('Erro ao buscar produtos. Tente novamente.')).toBeVisible();
  await expect(tab(page).getByText(/Nenhum produto encontrado/)).toHaveCount(0);
  await expectAccessible(page, 'pedido: busca de produtos que falhou');
  await screenshot(page, 'order_products_search_failed');

  await tab(page).getByRole('button', { name: 'Limpar busca' }).click();
  await expect(titles(page).first()).toHaveText(BY_DESCRIPTION[0].descricao);
});

test('filters by supplier and by last bought, puts products in the cart by each way, edits and clears it', async ({ page, request }) => {
  const cliente = clientOnPlan(7);
  // The client bought the third product of the catalogue lately.
  const comprado = BY_DESCRIPTION[2];
  const alvo = BY_DESCRIPTION[0];
  await serverWith(request, (d) => {
    const pedido = d.pedidos.find((p) => p.status !== 'cancelado' && p.status !== 'rejeitado')!;
    d.pedidos = d.pedidos.filter((p) => p.codcli !== cliente.codigo_cliente);
    d.pedidos.push({ ...structuredClone(pedido), numped: 990001, codcli: cliente.codigo_cliente, diasAtras: 2, recebidoEm: null, itens: [{ ...pedido.itens[0], codprod: comprado.codigo_produto, descricao: comprado.descricao, pvenda: 7.77 }] });
    Object.assign(d.produtos.find((p) => p.codigo_produto === alvo.codigo_produto)!, { multiplo: 6, estoque: 30 });
    Object.assign(d.produtos.find((p) => p.codigo_produto === BY_DESCRIPTION[1].codigo_produto)!, { multiplo: 1, estoque: 100 });
  });
  await signIn(page);
  await openProdutos(page, cliente);

  // Last bought: only the loaded rows the client bought, with the purchase on the card.
  await tab(page).getByTestId('filtro-ultimos').click();
  await expect(tab(page).getByTestId('filtro-ultimos')).toHaveText('Últimos Comprados');
  await expect(titles(page)).toHaveText([comprado.descricao]);
  await expect(card(page, comprado.codigo_produto).getByTestId('produto-ultima-compra')).toContainText(`Valor: ${money(7.77)}`);
  await tab(page).getByTestId('filtro-ultimos').click();
  await expect(titles(page).first()).toHaveText(BY_DESCRIPTION[0].descricao);

  // One supplier.
  await tab(page).getByTestId('filtro-fornecedores').click();
  const sheet = page.locator('ion-modal', { hasText: 'Selecionar Fornecedores' });
  await sheet.getByRole('checkbox', { name: escaped(alvo.fornecedor) }).click();
  await sheet.getByRole('button', { name: 'Aplicar (1)' }).click();
  await expect(sheet).toBeHidden();
  await expect(tab(page).getByTestId('filtro-fornecedores')).toContainText('1 Selecionados');
  const doFornecedor = BY_DESCRIPTION.slice(0, 20).filter((p) => p.codfornec === alvo.codfornec);
  await expect(tab(page).getByTestId('produtos-filtrados')).toHaveText(`${doFornecedor.length} produtos filtrados`);
  await expect(titles(page).first()).toHaveText(doFornecedor[0].descricao);
  await tab(page).getByRole('button', { name: 'Limpar filtros' }).click();
  await expect(tab(page).getByTestId('produtos-filtrados')).toHaveCount(0);

  // "Adicionar" puts one multiple in; plus adds another up to the stock; minus takes one away.
  const c = card(page, alvo.codigo_produto);
  await c.getByRole('button', { name: 'Adicionar' }).click();
  await expect(c.getByTestId('produto-quantidade')).toHaveText('6');
  await c.getByTestId('produto-mais').click();
  await expect(c.getByTestId('produto-quantidade')).toHaveText('12');
  await c.getByTestId('produto-menos').click();
  await expect(c.getByTestId('produto-quantidade')).toHaveText('6');

  // The edit dialog checks the multiple and the stock.
  await c.getByTestId('produto-quantidade').click();
  const editar = page.getByTestId('pedido-dialogo-editar');
  const nova = editar.getByLabel('Nova Quantidade');
  await nova.fill('7');
  await editar.getByRole('button', { name: 'Salvar' }).click();
  await expectToast(page, 'Quantidade deve ser múltiplo de 6. Sugestão: 12');
  await nova.fill('36');
  await editar.getByRole('button', { name: 'Salvar' }).click();
  await expectToast(page, 'Quantidade (36) excede o estoque disponível (30)');
  await nova.fill('30');
  await editar.getByRole('button', { name: 'Salvar' }).click();
  await expectToast(page, 'Quantidade atualizada para 30');
  await expect(c.getByTestId('produto-quantidade')).toHaveText('30');
  await expect(c.getByTestId('produto-mais')).toBeDisabled();
  await c.getByTestId('produto-quantidade').click();
  await editar.getByRole('button', { name: 'Remover' }).click();
  await expectToast(page, `${alvo.descricao} removido da seleção`);
  await expect(c.getByRole('button', { name: 'Adicionar' })).toBeVisible();

  // "Digitar Qtd": units must be a multiple; boxes count one multiple each.
  await c.getByRole('button', { name: 'Digitar Qtd' }).click();
  const digitar = page.getByTestId('pedido-dialogo-quantidade');
  await expect(digitar).toContainText(`Código: ${alvo.codigo_produto}`);
  await digitar.getByTestId('dialogo-campo').fill('8');
  await digitar.getByRole('button', { name: 'Adicionar ao Carrinho' }).click();
  await expectToast(page, 'Ajuste para múltiplo de 6. Próximo: 12');
  await digitar.getByRole('button', { name: 'Por Caixas' }).click();
  await expect(digitar.getByTestId('dialogo-campo')).toHaveValue('0');
  // The boxes field takes the focus with its "0" selected on the next frame; typing then replaces it.
  await expect(digitar.getByTestId('dialogo-campo')).toBeFocused();
  await page.keyboard.type('2');
  await expect(digitar.getByTestId('dialogo-campo')).toHaveValue('2');
  await expectAccessible(page, 'pedido: digitar quantidade');
  await screenshot(page, 'order_quantity_dialog');
  await digitar.getByRole('button', { name: 'Adicionar ao Carrinho' }).click();
  await expectToast(page, 'Produto adicionado!');
  await expect(digitar).toBeHidden();
  await expect(c.getByTestId('produto-quantidade')).toHaveText('12');

  await card(page, BY_DESCRIPTION[1].codigo_produto).getByRole('button', { name: 'Adicionar' }).click();
  await expect(tab(page).getByText('Produtos (2 selecionados)')).toBeVisible();
  await expect(tab(page).getByRole('button', { name: 'Próximo' })).toBeEnabled();

  // "Limpar" after "Confirmação".
  await tab(page).getByRole('button', { name: 'Limpar', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Confirmação');
  await expect(alert.locator('.alert-message')).toHaveText('Deseja remover todos os produtos adicionados no carrinho?');
  await alert.getByRole('button', { name: 'Não' }).click();
  await expect(tab(page).getByText('Produtos (2 selecionados)')).toBeVisible();
  await expect(alert).toHaveCount(0);
  await tab(page).getByRole('button', { name: 'Limpar', exact: true }).click();
  await alert.getByRole('button', { name: 'Sim' }).click();
  await expect(tab(page).getByText('Produtos (0 selecionados)')).toBeVisible();
  await expect(c.getByRole('button', { name: 'Adicionar' })).toBeVisible();
  await expect(tab(page).getByRole('button', { name: 'Próximo' })).toBeDisabled();
  // Disabled, it looks so: the grey panel (grey 200) and a muted label instead of the brand blue.
  await expect(tab(page).getByRole('button', { name: 'Próximo' })).toHaveCSS('background-color', 'rgb(238, 238, 238)');
  await expect(tab(page).getByRole('button', { name: 'Próximo' })).toHaveCSS('color', 'rgb(158, 158, 158)');
});

test('a product without stock cannot be added from the card', async ({ page, request }) => {
  const cliente = clientOnPlan(7);
  const alvo = BY_DESCRIPTION[0];
  await serverWith(request, (d) => {
    d.produtos.find((p) => p.codigo_produto === alvo.codigo_produto)!.estoque = 0;
  });
  await signIn(page);
  await openProdutos(page, cliente);
  await card(page, alvo.codigo_produto).getByRole('button', { name: 'Adicionar' }).click();
  await expectToast(page, `Estoque insuficiente para ${alvo.descricao}.`);
  await expect(tab(page).getByText('Produtos (0 selecionados)')).toBeVisible();
});
