/*
 * Exercises the products tab by rendering the whole order-entry page over a fake backend and
 * acting on it through the DOM, then comparing the cards, dialogs and toasts with the controller's
 * state. A test goes through `openProdutos`, which signs in, lets the test change the backend's
 * data, renders the page and switches to the tab. It leaves the platform in `tp` and the page's
 * notifier in `controller`, so both belong to the current test and hold nothing useful until it
 * has been awaited. The queries below it look elements up again on each call, because the cards
 * are redrawn whenever the cart, the filters or the list change.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { drawProductPicture } from '../../../fake-backend/data_produtos';
import { getProductImgDir } from '../../api_service/produtos';
import { NavigatorView } from '../../app/navigation';
import { formatMoney } from '../../sales/money';
import { joinPath } from '../../platform/file_system';
import { InstantClock, type TestPlatform } from '../../platform/testing';
import { withStandInServer } from '../../test_fixture';
import { presented } from '../../widgets/overlays/overlays_testing';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { OrderEntryPage } from '../order_entry_page';
import { argsFor, sampleClient, signedInSeller } from '../testing';

// Pins Ionic to its Material Design mode rather than letting it pick one from the platform it
// detects, so the overlays have the same markup wherever the tests run.
setupIonicReact({ mode: 'md' });

let tp: TestPlatform;
let controller: CreateOrderNotifier;

const fx = withStandInServer({ clock: () => new InstantClock(), screens: true });
/** Opens order entry on "Produtos" with the client's default plan and the first page shown. */
async function openProdutos(before?: () => void | Promise<void>): Promise<void> {
  // Assigned before `before` runs, because a callback may need it: the picture test writes image
  // files through `tp.files`.
  tp = await signedInSeller(fx);
  const client = sampleClient(fx.backend);
  // Has to finish before the render. The page starts loading as soon as it mounts, so a promotion,
  // stock figure or picture added later could miss the first page of products.
  await before?.();
  // The mock context hands Virtuoso fixed sizes in place of measured ones. A viewport of 4000 with
  // items of 200 has room for 4000 / 200 = 20 cards, the number the first test counts; a smaller
  // viewport would leave rows of the page undrawn and `card` would not find them.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 200 }}>
      <IonApp>
        <NavigatorView home={<OrderEntryPage args={argsFor(client)} onController={(c) => (controller = c)} />} routes={{}} />
      </IonApp>
    </VirtuosoMockContext.Provider>,
  );
  // `controller` is filled by `onController` during the render, so it can be read here. Both flags
  // are needed: the products must have arrived and no other loading may be in progress when the
  // tab is opened.
  await waitFor(() => expect(controller.state.hasLoadedProdutos && !controller.state.isLoading).toBe(true));
  fireEvent.click(screen.getByRole('tab', { name: 'Produtos' }));
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
}

/**
 * Limits queries to the products page, so an equal label or button elsewhere in the order screen
 * cannot match.
 */
const tab = () => within(document.getElementById('pedido-page-1')!);
/**
 * Uses the `queryAll` form, which gives an empty array when there are no cards, so a `waitFor` on
 * the length can begin before the list is drawn.
 */
const cards = () => tab().queryAllByTestId('pedido-produto');
/**
 * Finds a card by its product code and not by its position, and does so afresh at each call. Call
 * it again after an action instead of keeping the result, which may point at an element already
 * replaced.
 */
const card = (code: number) => within(document.querySelector<HTMLElement>(`[data-testid="pedido-produto"][data-codigo="${code}"]`)!);
const firstRow = () => controller.state.produtos[0];

/** The next toast's message once it is on screen. */
function nextToast(): Promise<string> {
  // Call this before the click that raises the toast and await it afterwards; a listener added
  // later could miss the event. `once` removes the listener after one toast, so each expected
  // message needs its own call.
  return new Promise((resolve) => document.addEventListener('ionToastDidPresent', (e) => resolve((e.target as HTMLIonToastElement).message as string), { once: true }));
}

describe('the products tab', () => {
  it('lists the first page with multiples, stock and prices; a promotion shows the table price struck through', async () => {
    await openProdutos(() => {
      // The first product by description on promotion for every client.
      const first = [...fx.backend.data.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'))[0];
      // The test then reads the promoted product through `firstRow()`, which holds only while the
      // backend lists products in the same description order as the sort above. The fixed price of
      // 1.23 is the figure the card has to show.
      fx.backend.data.promocoes.push({ codprod: first.codigo_produto, codprecoprom: 9001, precofixo: 1.23, codplpagmax: 9, inicioDias: -1, fimDias: 5, redes: [] });
    });
    expect(cards()).toHaveLength(20);
    const row = firstRow();
    const c = card(row['codigo_produto'] as number);
    expect(c.getByText(String(row['descricao']))).toBeTruthy();
    expect(c.getByText(`Cód: ${String(row['codigo_produto'])}`)).toBeTruthy();
    expect(c.getByTestId('produto-multiplo-estoque').textContent).toBe(`Múlt: ${String(row['multiplo'])} | Estoque: ${String(row['estoque_disponivel'])}`);
    const price = c.getByTestId('produto-preco');
    // The promotional price is in the `preco` part, while the struck-through element keeps the
    // row's own `preco_venda`, so the promotion must not overwrite the table price in the row.
    expect(price.querySelector('[data-part="preco"]')!.textContent).toBe(formatMoney(1.23));
    expect(price.querySelector('s')!.textContent).toBe(formatMoney(row['preco_venda'] as number));
    expect(tab().getByTestId('produtos-selecionados').textContent).toBe('Produtos (0 selecionados)');
    // The cart is still empty, and the tab disables "Próximo" until it has at least one line.
    expect((tab().getByRole('button', { name: 'Próximo' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('"Adicionar", plus, minus and the edit dialog with its refusals', async () => {
    await openProdutos(() => {
      const p = fx.backend.data.produtos.find((x) => x.descricao.startsWith('ACUCAR CRISTAL PURO AROMA 2KG'))!;
      // A multiple of 6 with 12 in stock leaves room for exactly two steps: "Adicionar" gives 6,
      // one plus gives 12, and the plus button must then be disabled.
      Object.assign(p, { multiplo: 6, estoque: 12 });
    });
    const row = controller.state.produtos.find((p) => String(p['descricao']).startsWith('ACUCAR CRISTAL PURO AROMA 2KG'))!;
    const code = row['codigo_produto'] as number;
    fireEvent.click(card(code).getByRole('button', { name: 'Adicionar' }));
    await waitFor(() => expect(card(code).getByTestId('produto-quantidade').textContent).toBe('6'));
    expect(tab().getByTestId('produtos-selecionados').textContent).toBe('Produtos (1 selecionados)');
    fireEvent.click(card(code).getByTestId('produto-mais'));
    await waitFor(() => expect(card(code).getByTestId('produto-quantidade').textContent).toBe('12'));
    expect((card(code).getByTestId('produto-mais') as HTMLButtonElement).disabled).toBe(true);
    // The price is rounded to whole cents before it is multiplied, which avoids floating-point
    // drift. A price of 4.35, for example, becomes 434.99999999999994 when multiplied by 100,
    // rounds to 435, and 435 * 12 / 100 gives 52.2.
    expect(controller.state.orderTotal).toBe(Math.round((row['preco_venda'] as number) * 100) * 12 / 100);

    const dialog = await presented('modal', () => fireEvent.click(card(code).getByTestId('produto-quantidade')));
    expect(within(dialog).getByText('Editar Quantidade')).toBeTruthy();
    const field = within(dialog).getByLabelText('Nova Quantidade') as HTMLInputElement;
    expect(field.value).toBe('12');
    // 7 is not a multiple of 6, so saving is refused and the next multiple up, 12, is suggested.
    // The dialog stays open after a refusal, which is why the same `field` is used for the next
    // two values.
    fireEvent.change(field, { target: { value: '7' } });
    let toast = nextToast();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await toast).toBe('Quantidade deve ser múltiplo de 6. Sugestão: 12');
    // 18 passes the multiple check (3 * 6) and so reaches the stock check, where it is over the 12
    // available.
    fireEvent.change(field, { target: { value: '18' } });
    toast = nextToast();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await toast).toBe('Quantidade (18) excede o estoque disponível (12)');
    fireEvent.change(field, { target: { value: '6' } });
    toast = nextToast();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salvar' }));
    expect(await toast).toBe('Quantidade atualizada para 6');
    await waitFor(() => expect(card(code).getByTestId('produto-quantidade').textContent).toBe('6'));

    // At one multiple, minus takes the product out without asking.
    fireEvent.click(card(code).getByTestId('produto-menos'));
    await waitFor(() => expect(card(code).getByRole('button', { name: 'Adicionar' })).toBeTruthy());
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('"Digitar Qtd" adds units or boxes; its header shows the product code', async () => {
    await openProdutos(() => {
      const p = fx.backend.data.produtos.find((x) => x.descricao.startsWith('ACUCAR CRISTAL PURO AROMA 2KG'))!;
      // Stock of 100 keeps the stock limit out of the way, so the refusal below can come only from
      // the multiple.
      Object.assign(p, { multiplo: 6, estoque: 100 });
    });
    const row = controller.state.produtos.find((p) => String(p['descricao']).startsWith('ACUCAR CRISTAL PURO AROMA 2KG'))!;
    const code = row['codigo_produto'] as number;
    const dialog = await presented('modal', () => fireEvent.click(card(code).getByRole('button', { name: 'Digitar Qtd' })));
    const d = within(dialog);
    expect(d.getByText(`Código: ${code}`)).toBeTruthy();
    // The label and the figure are separate pieces of text that `textContent` joins without a
    // space, hence "DISPONÍVEL100".
    expect(d.getByTestId('dialogo-disponivel').textContent).toBe('DISPONÍVEL100');
    expect(d.getByTestId('dialogo-multiplo').textContent).toBe('MÚLTIPLO6');
    // The dialog opens counting units, so 7 is read as 7 units and refused; the next multiple of 6
    // is 12.
    fireEvent.change(d.getByTestId('dialogo-campo'), { target: { value: '7' } });
    let toast = nextToast();
    fireEvent.click(d.getByRole('button', { name: 'Adicionar ao Carrinho' }));
    expect(await toast).toBe('Ajuste para múltiplo de 6. Próximo: 12');
    // Changing to boxes discards the 7 typed as units and starts again from 0, so the number is
    // not reinterpreted as 7 boxes.
    fireEvent.click(d.getByRole('button', { name: 'Por Caixas' }));
    expect((d.getByTestId('dialogo-campo') as HTMLInputElement).value).toBe('0');
    // Two steps make 2 boxes. With a multiple of 6 that is 2 * 6 = 12 units, the quantity the card
    // shows at the end.
    fireEvent.click(d.getByRole('button', { name: 'Mais um' }));
    fireEvent.click(d.getByRole('button', { name: 'Mais um' }));
    expect((d.getByTestId('dialogo-campo') as HTMLInputElement).value).toBe('2');
    toast = nextToast();
    fireEvent.click(d.getByRole('button', { name: 'Adicionar ao Carrinho' }));
    expect(await toast).toBe('Produto adicionado!');
    await waitFor(() => expect(card(code).getByTestId('produto-quantidade').textContent).toBe('12'));
  });

  it('"Limpar" empties the cart after "Confirmação"', async () => {
    await openProdutos();
    // One product has to be in the cart first, as "Limpar" is drawn only when the cart has lines.
    fireEvent.click(card(firstRow()['codigo_produto'] as number).getByRole('button', { name: 'Adicionar' }));
    const limpar = await waitFor(() => tab().getByRole('button', { name: 'Limpar' }));
    const alert = await presented('alert', () => fireEvent.click(limpar));
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Confirmação');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Deseja remover todos os produtos adicionados no carrinho?');
    fireEvent.click([...alert.querySelectorAll('button')].find((b) => b.textContent === 'Sim')!);
    await waitFor(() => expect(tab().getByTestId('produtos-selecionados').textContent).toBe('Produtos (0 selecionados)'));
    expect(tab().queryByRole('button', { name: 'Limpar' })).toBeNull();
  });

  it('a search that failed says so in place of the list, not that no product matches', async () => {
    await openProdutos();
    // Armed after the page has opened, otherwise the first load of products would use up the
    // failure. The tab shows its own general message and not the server's `detail`.
    fx.backend.control.failNext('/api/produtos', 500, { json: { detail: 'Banco fora do ar' } });
    fireEvent.change(tab().getByRole('searchbox'), { target: { value: 'arroz' } });
    await waitFor(() => expect(tab().getByText('Erro ao buscar produtos. Tente novamente.')).toBeTruthy());
    expect(tab().queryByText(/Nenhum produto encontrado/)).toBeNull();
    // The same search again, answered: the rows come back.
    fireEvent.change(tab().getByRole('searchbox'), { target: { value: 'arroz ' } });
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(tab().queryByText('Erro ao buscar produtos. Tente novamente.')).toBeNull();
  });

  it('without a plan it asks for the payment tab', async () => {
    await openProdutos();
    // Writes the state directly, inside `act` so that React applies the update before the next
    // query. Clearing `hasLoadedProdutos` matters too: with it still true, an empty list would
    // show the "nothing found" state in place of the prompt.
    act(() => controller._set({ clearSelectedPlano: true, produtos: [], hasLoadedProdutos: false }));
    fireEvent.click(tab().getByRole('button', { name: 'Ir para Pagamento' }));
    expect(screen.getByRole('tab', { name: 'Pagamento' }).getAttribute('aria-selected')).toBe('true');
  });

  it('the supplier sheet narrows the list; "Cancelar" keeps the earlier choice', async () => {
    await openProdutos();
    const f = controller.state.fornecedores[0];
    const sheet = await presented('modal', () => fireEvent.click(tab().getByTestId('filtro-fornecedores')));
    const s = within(sheet);
    expect(s.getByText(`0/${controller.state.fornecedores.length}`)).toBeTruthy();
    fireEvent.click(s.getByRole('checkbox', { name: new RegExp(f.fornecedor) }));
    fireEvent.click(s.getByRole('button', { name: 'Aplicar (1)' }));
    // Counted from the rows in the state by supplier code, so the test does not depend on how many
    // products the sample data gives this supplier.
    const expected = controller.state.produtos.filter((p) => p['codfornec'] === f.codfornec).length;
    await waitFor(() => expect(tab().getByTestId('produtos-filtrados').textContent).toBe(`${expected} produtos filtrados`));
    expect(cards()).toHaveLength(expected);
    // The chip's label "1 Selecionados" is followed directly by its count badge, "1".
    expect(tab().getByTestId('filtro-fornecedores').textContent).toBe('1 Selecionados1');

    // Reopened: it starts from the applied choice; "Todos" ticks every supplier, "Cancelar" keeps the filter.
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).toBeNull());
    const again = within(await presented('modal', () => fireEvent.click(tab().getByTestId('filtro-fornecedores'))));
    expect(again.getByRole('checkbox', { name: new RegExp(f.fornecedor) }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(again.getByRole('button', { name: 'Todos' }));
    expect(again.getByRole('button', { name: `Aplicar (${controller.state.fornecedores.length})` })).toBeTruthy();
    fireEvent.click(again.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(controller.state.selectedFornecedores).toEqual([f.codfornec]));
    expect(cards()).toHaveLength(expected);
  });
});

describe('product pictures', () => {
  it('the image folder first, png before jpg; else "imagem_url" without the token; else the placeholder', async () => {
    let codes: number[] = [];
    await openProdutos(async () => {
      // The spread copies the array but not the products in it. Sorting therefore leaves the
      // backend's order alone, while setting `imagem` on `sorted[1]` and `sorted[2]` below does
      // change the backend's records. The first three by description are used because they are on
      // the first page.
      const sorted = [...fx.backend.data.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'));
      codes = sorted.slice(0, 3).map((p) => p.codigo_produto);
      const dir = await getProductImgDir();
      const { files } = tp;
      await files.writeBytes(joinPath(dir, `produto_${codes[0]}.jpg`), drawProductPicture(1, 'jpeg', 8, 8));
      await files.writeBytes(joinPath(dir, `produto_${codes[0]}.png`), drawProductPicture(1, 'png', 8, 8));
      // The second product has a picture on the server but no file in the folder, and the third
      // has neither, so each of the three takes a different path to its image.
      sorted[1].imagem = { formato: 'png', largura: 8, altura: 8 };
      sorted[2].imagem = null;
    });
    await waitFor(() => expect(card(codes[0]).getByTestId('produto-imagem').getAttribute('data-state')).toBe('imagem'));
    await waitFor(() => expect(card(codes[1]).getByTestId('produto-imagem').getAttribute('data-state')).toBe('imagem'));
    expect(card(codes[2]).getByTestId('produto-imagem').getAttribute('data-state')).toBe('vazio');
    // The folder's picture opens full screen; the network one does not.
    expect(card(codes[0]).getByRole('button', { name: /^Ampliar imagem/ })).toBeTruthy();
    expect(card(codes[1]).queryByRole('button', { name: /^Ampliar imagem/ })).toBeNull();
    const fetched = fx.backend.control.requestsTo('/imagens/produtos/*');
    // The whole list is compared, so a request for the first product, which has local files, would
    // fail the test as well.
    expect(fetched.map((r) => r.path)).toEqual([`/imagens/produtos/produto_${codes[1]}.png`]);
    expect(fetched[0].headers['authorization']).toBeUndefined();
  });
});
