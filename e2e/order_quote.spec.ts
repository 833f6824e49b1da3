import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { createFakeData } from '../fake-backend/data';
import type { FakeOrcamento } from '../fake-backend/data_pedidos';
import type { FakeSugestao } from '../fake-backend/data_produtos';
import { expectAccessible } from './axe';
import { expect, test } from './log_capture';
import { BY_DESCRIPTION, clientOnPlan, dialog, openOrderFor, openTab, orderPage, productCard as card, SELLER, toast, top } from './order_steps';
import { requestsTo, signIn } from './signed_in';
import { screenshot } from './layout';

// Quotes and suggestions in order entry as a new salesperson meets them, against the
// stand-in server: a quote saved with an observation and converted into an order in the
// ERP, a saved quote reopened from the orders list with its lines and campaign, and the
// server's suggestions taken from the banner or refused with a reason.

const DATA = createFakeData();
/**
 * The quote tests expect codplpag '5' in the sent header, so this argument and those expectations
 * must change together.
 */
const CLIENTE = clientOnPlan(5);
const CAMPANHA = DATA.campanhas.find((c) => c.codigo === 302)!;

/**
 * The extra fields are spread last and replace whole top-level keys. A caller passing orcamentos
 * must include the existing ones, and a caller passing flags would lose the two switched off here.
 * With automatic suggestions off, a test sees just the suggestions it supplies itself.
 */
async function serverWith(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<void> {
  await request.post('/__control/reset');
  const data = createFakeData();
  await request.post('/__control/data', {
    data: { ...data, horarioBrasilia: '2025-01-15 10:00:00 -03', visitas: [], flags: { ...data.flags, usar_multifilial: false, aceita_pedido_bonificado: false }, sugestoesAutomaticas: false, ...extra },
  });
}

const review = (page: Page): Locator => orderPage(page, 3);

// Overrides the helper's default to leave automatic suggestions on; the fixed clock, the empty
// visits and the two disabled flags still apply.
test.afterEach(async ({ request }) => {
  await serverWith(request, { sugestoesAutomaticas: true });
});

test('a quote with an observation, saved, then converted into an order in the ERP', async ({ page, request }) => {
  await serverWith(request);
  await signIn(page);
  await openOrderFor(page, CLIENTE);
  await top(page).getByRole('combobox', { name: 'Origem do Pedido', exact: true }).selectOption({ label: 'Normal (CIF)' });
  await top(page).getByRole('button', { name: 'Continuar para Produtos' }).click();
  for (const p of BY_DESCRIPTION.slice(0, 2)) await card(page, p.codigo_produto).getByRole('button', { name: 'Adicionar' }).click();
  await openTab(page, 'Revisar');
  await expect(review(page).getByTestId('revisar-linha')).toHaveCount(2);

  await review(page).getByTestId('revisar-enviar').click();
  await dialog(page, 'type').getByRole('button', { name: 'Orçamento' }).click();
  const obs = dialog(page, 'prompt');
  await expect(obs).toContainText('Observações do Orçamento');
  await obs.getByLabel('Observações', { exact: true }).fill('Entregar pela manhã');
  // The counter shows characters typed against the limit: "Entregar pela manhã" is 8 + 1 + 4 + 1 +
  // 5 = 19.
  await expect(obs).toContainText('19/200');
  await obs.getByRole('button', { name: 'Confirmar' }).click();

  const forward = dialog(page, 'forward');
  await expect(forward).toContainText('Ele já está salvo no aplicativo.');
  // The number is known only from the dialog's text, and the transmit path below needs it, so it
  // is read before the conversion moves on. textContent does not retry for a particular text; the
  // expectation just above is what waits for the message.
  const numero = /Orçamento (\d+) salvo/.exec((await forward.textContent()) ?? '')![1]!;
  await expectAccessible(page, 'orçamento salvo');
  await screenshot(page, 'order_quote_saved');
  await forward.getByRole('button', { name: 'Converter em pedido' }).click();
  await expect(toast(page, /convertido no pedido \d+\. \(RCA #\d+\)/)).toBeVisible();
  await expect(top(page).locator('ion-title')).toHaveText(String(CLIENTE.nome_cliente));

  // Read only after the conversion toast has shown, when both the save and the transmission have
  // been sent.
  const [post] = await requestsTo(request, '/api/orcamento', 'POST');
  const body = JSON.parse(post!.body) as { cabecalho: Record<string, unknown>; itens: Record<string, unknown>[] };
  expect(body.cabecalho).toMatchObject({ codusur: SELLER.codusur, codcli: CLIENTE.codigo_cliente, codplpag: '5', observacoes: 'Entregar pela manhã', condvenda: 1 });
  expect(body.itens.map((i) => i['codprod'])).toEqual(BY_DESCRIPTION.slice(0, 2).map((p) => p.codigo_produto));
  // Comparing the whole list proves that the quote was transmitted exactly once, and as an order.
  const transmit = await requestsTo(request, `/api/orcamento/${numero}/transmitir`, 'POST');
  expect(transmit.map((t) => t.query)).toEqual([{ como: 'pedido' }]);
});

test('a saved quote reopened from the orders list comes back with every line and its campaign', async ({ page, request }) => {
  const [a, b, c] = CAMPANHA.itens;
  // Builds a campaign line with a quantity that meets the campaign minimum and is also a whole
  // multiple of the product. The minimum is rounded up: a minimum of 10 with a multiple of 6 would
  // give ceil(10 / 6) * 6 = 12.
  const combo = (numseq: number, item: typeof a) => {
    const multiplo = DATA.produtos.find((p) => p.codigo_produto === item!.codprod)!.multiplo;
    const qt = Math.ceil(item!.qtminima / multiplo) * multiplo;
    return { numseq, codprod: item!.codprod, qt, pvenda: 10, codcombo: CAMPANHA.codigo, observacoes: null, descricao_produto: item!.descricao, embalagem: null, qt_embalagem: null };
  };
  // A product outside the campaign, so its line must come back without the campaign accent. Its
  // multiple of 1 makes the quantity of 3 valid.
  const avulso = BY_DESCRIPTION.find((p) => !CAMPANHA.itens.some((i) => i.codprod === p.codigo_produto) && p.multiplo === 1)!;
  // The billing code is stored in lower case here, while the body sent at the end is expected to
  // carry the client's own spelling. Reopening therefore has to match the code without regard to
  // case.
  const saved: FakeOrcamento = {
    numero_orcamento: '777001',
    codusur: SELLER.codusur,
    cabecalho: { codusur: SELLER.codusur, codcli: CLIENTE.codigo_cliente, cgccli: CLIENTE['cnpj_cpf'], nome_cliente: CLIENTE.nome_cliente, codfilial: 1, codcob: String(CLIENTE['codcobranca']).toLowerCase(), codplpag: '5', observacoes: 'Ligar antes', status: 'ATIVO' },
    itens: [
      combo(1, a),
      combo(2, b),
      combo(3, c),
      { numseq: 4, codprod: avulso.codigo_produto, qt: 3, pvenda: 7.5, codcombo: null, observacoes: null, descricao_produto: avulso.descricao, embalagem: null, qt_embalagem: null },
    ],
    criadoDiasAtras: 0,
    validadeDias: 10,
    transmitido: null,
  };
  await serverWith(request, { orcamentos: [...DATA.orcamentos, saved] });
  await signIn(page);
  await page.getByRole('button', { name: 'Pedidos' }).click();
  await top(page).getByRole('button', { name: 'Mostrar filtros' }).click();
  await top(page).getByRole('button', { name: 'Orçamentos', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('Orçamentos');
  await top(page).locator('[data-numero="777001"]').click();
  await page.getByTestId('details-sheet').getByRole('button', { name: 'Editar Orçamento' }).click();

  await expect(toast(page, 'Orçamento carregado com sucesso!')).toBeVisible();
  // Waits until the quotes list is no longer the page on top, so that the tab is not looked for
  // there.
  await expect(top(page).locator('ion-title')).not.toHaveText('Orçamentos');
  await openTab(page, 'Revisar');
  const lines = review(page).getByTestId('revisar-linha');
  await expect(lines).toHaveCount(4);
  await expect(lines.nth(0)).toContainText(a!.descricao);
  for (const i of [0, 1, 2]) await expect(lines.nth(i)).toHaveAttribute('data-accent', 'campaign');
  await expect(lines.nth(3)).toContainText(avulso.descricao);
  await expect(lines.nth(3)).not.toHaveAttribute('data-accent', 'campaign');
  await expectAccessible(page, 'orçamento reaberto');
  await screenshot(page, 'order_quote_reopened');

  // Sent again as a quote, it is a new one on the server with the same lines and the observation.
  await review(page).getByTestId('revisar-enviar').click();
  await dialog(page, 'type').getByRole('button', { name: 'Orçamento' }).click();
  // Skipping the observation sends null, even though the reopened quote was stored with "Ligar
  // antes".
  await dialog(page, 'prompt').getByRole('button', { name: 'Pular' }).click();
  await dialog(page, 'forward').getByRole('button', { name: 'Manter só no app' }).click();
  const [post] = await requestsTo(request, '/api/orcamento', 'POST');
  const body = JSON.parse(post!.body) as { cabecalho: Record<string, unknown>; itens: Record<string, unknown>[] };
  expect(body.cabecalho).toMatchObject({ codcob: String(CLIENTE['codcobranca']), codplpag: '5', observacoes: null });
  // Checks line order and campaign membership together; the loose product must keep a null
  // codcombo.
  expect(body.itens.map((i) => [i['codprod'], i['codcombo']])).toEqual([
    [a!.codprod, CAMPANHA.codigo],
    [b!.codprod, CAMPANHA.codigo],
    [c!.codprod, CAMPANHA.codigo],
    [avulso.codigo_produto, null],
  ]);
});

test('suggestions taken from the banner, and one refused with a reason', async ({ page, request }) => {
  // Takes the fourth to sixth matches, so at least six products must qualify. A multiple of 1 and
  // ample stock let a single "Adicionar" click succeed.
  const [s1, s2, s3] = BY_DESCRIPTION.filter((p) => p.multiplo === 1 && p.estoque > 100).slice(3, 6);
  const sugestao = (id: number, p: typeof s1, mensagem: string): FakeSugestao => ({
    id,
    codusur: SELLER.codusur,
    codcli: CLIENTE.codigo_cliente,
    codprod: p!.codigo_produto,
    descricao_produto: p!.descricao,
    mensagem,
    tipo: 'MIX',
  });
  // Suggestion 503 belongs to the product that is never added, which is why the feedback request
  // further down carries that id.
  await serverWith(request, { sugestoes: [sugestao(501, s1, 'Item em alta na região'), sugestao(502, s2, 'Complementa o mix'), sugestao(503, s3, 'Em promoção')] });
  await signIn(page);
  await openOrderFor(page, CLIENTE);
  const banner = top(page).getByTestId('pedido-sugestoes');
  await expect(banner).toContainText('Sugestões de venda');
  await expect(banner).toContainText('0 de 3 produto(s) adicionado(s)');
  await expectAccessible(page, 'sugestões de venda');
  await screenshot(page, 'order_suggestions');

  // Folding cross-fades the list away and unfolding brings it back, both over 250 ms.
  const fold = banner.locator('.kit-suggestions-fold');
  const header = banner.getByRole('button', { name: /^Sugestões de venda/ });
  // The computed style lists one duration per transitioned property, hence two values.
  await expect(fold).toHaveCSS('transition-duration', '0.25s, 0.25s');
  await header.click();
  await expect(fold).toHaveCSS('opacity', '0');
  // The height is a one-off reading, so it is polled until the transition has finished.
  await expect.poll(() => fold.evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  // Role queries skip hidden elements, so a count of zero means the folded buttons are out of
  // reach for assistive technology too.
  await expect(banner.getByRole('button', { name: 'Buscar' })).toHaveCount(0);
  await header.click();
  await expect(fold).toHaveCSS('opacity', '1');
  await expect(banner.getByRole('button', { name: 'Buscar' })).toHaveCount(3);

  // "Buscar" switches to the products tab and puts the description in the search field, which
  // brings the card into view. The counter follows the cart: 1 de 3 after the first product, 2 de
  // 3 after the second.
  for (const [i, p] of [s1, s2].entries()) {
    await banner.locator('.kit-suggestion').filter({ hasText: p!.descricao }).getByRole('button', { name: 'Buscar' }).click();
    await expect(top(page).getByRole('tab', { name: 'Produtos' })).toHaveAttribute('aria-selected', 'true');
    await expect(top(page).getByRole('searchbox', { name: 'Pesquisar produtos' })).toHaveValue(p!.descricao);
    await card(page, p!.codigo_produto).getByRole('button', { name: 'Adicionar' }).click();
    await expect(banner).toContainText(`${i + 1} de 3 produto(s) adicionado(s)`);
  }
  await expect(banner.locator('.kit-suggestion[data-done="true"]')).toHaveCount(2);

  await openTab(page, 'Revisar');
  // With one suggestion still not added, sending asks for a reason before it offers the submission
  // type.
  await review(page).getByTestId('revisar-enviar').click();
  const why = dialog(page, 'feedback');
  await expect(why).toContainText('Por que não foi adicionado ao pedido?');
  await expect(why).toContainText(s3!.descricao);
  await expect(why.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
  await why.getByRole('radio', { name: 'Outro motivo' }).click();
  // The surrounding spaces are deliberate: the request below must carry the trimmed "cliente
  // viaja".
  await why.getByLabel('Motivo', { exact: true }).fill('  cliente viaja  ');
  await expectAccessible(page, 'motivo da sugestão');
  await why.getByRole('button', { name: 'Confirmar' }).click();
  await expect(dialog(page, 'type')).toContainText('Selecione o Tipo de Submissão');
  // Polled because the submission dialog may appear before the feedback request has been recorded.
  await expect.poll(async () => (await requestsTo(request, '/api/sugestoes/503/feedback', 'POST')).map((r) => JSON.parse(r.body))).toEqual([
    { motivo: 'cliente viaja', codcli: CLIENTE.codigo_cliente, codusur: SELLER.codusur },
  ]);
  // Cancelling leaves the order unsent, so the same cart can be submitted a second time.
  await dialog(page, 'type').getByRole('button', { name: 'Cancelar' }).click();

  // Answered once, it is not asked about again.
  await review(page).getByTestId('revisar-enviar').click();
  await expect(dialog(page, 'type')).toContainText('Selecione o Tipo de Submissão');
  await dialog(page, 'type').getByRole('button', { name: 'Cancelar' }).click();
});
