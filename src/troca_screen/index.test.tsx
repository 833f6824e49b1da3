import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { indenizacoesDe, pedidosElegiveis } from '../../fake-backend/data_indenizacao';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { withStandInServer } from '../test_fixture';
import { TrocaScreen } from './';
import { trocaPorts } from './troca_controller';

setupIonicReact({ mode: 'md' });

const fx = withStandInServer({ signedIn: true, screens: true });

/** A client of the sample seller with an open order, and that order. */
function clienteComPedido() {
  // The walk to the items never picks a kind, and the send dialog then offers "Enviar
  // indenização", so the order has to be eligible under 'I'. Two lines or more leave something
  // unticked when a test ticks one item.
  const seller = fx.backend.data.sellers[0]!;
  for (const c of fx.backend.data.clientes.filter((x) => x.codigo_usuario1 === seller.codusur).slice(0, 500)) {
    const [p] = pedidosElegiveis(fx.backend.data, seller, c.codigo_cliente, 'I');
    if (p && p.itens.length >= 2) return { cliente: c, pedido: p };
  }
  // Fails here with a clear message if the sample data has no such client, instead of timing out
  // later in a lookup.
  throw new Error('sem cliente com pedido em aberto');
}

/** The portfolio loads the server received (the client search asks for pages of 20). */
const carteiras = () =>
  fx.backend.control
    .requestsTo('/api/clientes')
    .map((r) => r.query)
    .filter((q) => q['tamanho_pagina'] === '500');

const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function open(): Promise<void> {
  render(
    <IonApp>
      <NavigatorView home={() => <div>Início</div>} routes={{}} navigatorRef={navigatorKey} />
    </IonApp>,
  );
  // The ref is filled only once the navigator has mounted; pushing earlier would fail on null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  act(() => void navigatorKey.current!.push(<TrocaScreen />));
  await screen.findByText('Trocas e Indenizações');
  // The title appears before the portfolio has loaded, so the rows are awaited too. Callers can
  // search the list right after this.
  await waitFor(() => expect(screen.getAllByTestId('troca-cliente-row').length).toBeGreaterThan(0));
}

/** From the portfolio, by the client's code, to the order's items. */
async function toItems(): Promise<ReturnType<typeof clienteComPedido>> {
  const ref = clienteComPedido();
  await open();
  // Searching by code narrows the list first: findByText throws when the name matches more than
  // one element, and names need not be unique.
  fireEvent.change(screen.getByLabelText('Buscar por nome, código ou CNPJ...'), { target: { value: String(ref.cliente.codigo_cliente) } });
  fireEvent.click(await screen.findByText(String(ref.cliente.nome_cliente)));
  fireEvent.click(await screen.findByText(`Pedido ${ref.pedido.numpedrca}`));
  await screen.findByTestId('troca-rodape');
  return ref;
}

/** A dialog once it is on screen, and a button of it. */
async function dialog(testId: string): Promise<HTMLElement> {
  return screen.findByTestId(testId);
}

/**
 * Looks only inside the given dialog, and waits for the button, which may appear later than the
 * dialog's own element.
 */
function pressIn(d: HTMLElement, name: string): Promise<void> {
  return within(d)
    .findByRole('button', { name })
    .then((b) => void fireEvent.click(b));
}

describe('the exchange wizard on screen', () => {
  it('searches the server with the text as typed, page 1 of 20', async () => {
    // The two leading spaces must reach the server untrimmed.
    await trocaPorts().buscarClientes('  mer');
    expect(fx.backend.control.requestsTo('/api/clientes').map((r) => r.query)).toEqual([{ busca: '  mer', pagina: '1', tamanho_pagina: '20' }]);
  });

  it('opens with one request for the first 500 clients, and ticks light on its taps', async () => {
    const ref = await toItems();
    expect(carteiras()).toEqual([{ pagina: '1', tamanho_pagina: '500' }]);
    // One tick for the client's row and one for the order's; typing in the search field gives
    // none.
    expect(fx.test.haptics.ticks).toEqual(['light', 'light']);
    fx.test.haptics.clear();
    fireEvent.click(button('Marcar todos'));
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Etapas' })).getByRole('button', { name: /Pedido/ }));
    fireEvent.click(button(/Atualizar/));
    // Cleared above, so these three belong to marking all, going back a step and refreshing.
    expect(fx.test.haptics.ticks).toEqual(['light', 'light', 'light']);
    // Waiting for the order to show again lets the refresh finish inside the test.
    await screen.findByText(`Pedido ${ref.pedido.numpedrca}`);
  });

  it('shows the order\'s items unselected, and marks a quantity above the delivered one in red with its reason', async () => {
    const { pedido } = await toItems();
    // Counted by distinct product code, because the screen's total does so too: an order with
    // lines for products 10, 10 and 20 would read "0 de 2".
    const n = new Set(pedido.itens.map((i) => i.codprod)).size;
    expect(screen.getByTestId('troca-contagem').textContent).toBe(`0 de ${n} selecionados`);
    expect(screen.queryByTestId('troca-motivo')).toBeNull();
    expect((screen.getByTestId('troca-enviar') as HTMLButtonElement).disabled).toBe(true);
    const linha = pedido.itens[0]!;
    fireEvent.click(screen.getAllByRole('checkbox')[0]!);
    const qt = screen.getByLabelText('Recolher') as HTMLInputElement;
    // Two above the delivered amount: with 3 delivered, 5 is typed, and the reason must name both
    // numbers.
    fireEvent.change(qt, { target: { value: String(linha.qt + 2) } });
    expect(qt.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('troca-motivo').textContent).toBe(`Produto ${linha.codprod}: não dá para recolher ${linha.qt + 2} — o pedido entregou ${linha.qt}.`);
    // Exactly the delivered quantity is accepted, so the limit is inclusive, and the field loses
    // its mark as soon as the value fits.
    fireEvent.change(qt, { target: { value: String(linha.qt) } });
    expect(qt.getAttribute('aria-invalid')).toBeNull();
    expect((screen.getByTestId('troca-enviar') as HTMLButtonElement).disabled).toBe(false);
  });

  it('the product dialog: no code, a listed code, an unknown one, then a product included last and selected', async () => {
    const { pedido } = await toItems();
    fireEvent.click(button('Produto'));
    const d = await dialog('troca-produto');
    const codigo = within(d).getByLabelText('Código');
    // Awaited once here, so the helper below can look the button up synchronously on each press.
    await within(d).findByRole('button', { name: 'Buscar' });
    const buscar = () => fireEvent.click(within(d).getByRole('button', { name: 'Buscar' }));
    buscar();
    expect(within(d).getByTestId('troca-produto-erro').textContent).toBe('Digite o código do produto.');
    fireEvent.change(codigo, { target: { value: String(pedido.itens[0]!.codprod) } });
    buscar();
    expect(within(d).getByTestId('troca-produto-erro').textContent).toBe('Este produto já está na lista. Ajuste a quantidade nele.');
    // Neither the empty code nor the listed one reached the server: both are refused on the
    // client.
    expect(fx.backend.control.requestsTo('/api/produto/*')).toHaveLength(0);
    fireEvent.change(codigo, { target: { value: '98x76' } });
    // The field drops what is not a digit, so '98x76' becomes 9876. The search that follows uses
    // that code and finds no product.
    expect((codigo as HTMLInputElement).value).toBe('9876');
    buscar();
    await waitFor(() => expect(within(d).getByTestId('troca-produto-erro').textContent).toBe('Produto não encontrado.'));
    // A product outside the order, otherwise the search would stop at the "already on the list"
    // message.
    const novo = fx.backend.data.produtos.find((p) => !pedido.itens.some((i) => i.codprod === p.codigo_produto))!;
    fireEvent.change(codigo, { target: { value: String(novo.codigo_produto) } });
    buscar();
    await within(d).findByTestId('troca-produto-achado');
    await pressIn(d, 'Incluir');
    // The last row is checked because a product included by hand goes to the end of the list.
    await waitFor(() => expect(screen.getAllByTestId('troca-item').at(-1)!.textContent).toContain('incluído à mão'));
    // It arrives selected but without a price, so the reason that blocks the send asks for its
    // value.
    expect(screen.getByTestId('troca-motivo').textContent).toBe(`Informe o valor do produto ${novo.codigo_produto} (${novo.descricao}).`);
    fireEvent.click(button('Remover'));
    expect(screen.getAllByTestId('troca-item').some((c) => c.textContent?.includes('incluído à mão'))).toBe(false);
  });

  it('a double tap on send asks once and sends once; the success names the number and starts the wizard over', async () => {
    await toItems();
    fireEvent.click(button('Marcar todos'));
    fireEvent.click(screen.getByTestId('troca-enviar'));
    // The second tap comes before any answer to the question; it must not open another one.
    fireEvent.click(screen.getByTestId('troca-enviar'));
    const pergunta = await dialog('troca-confirmacao');
    expect(screen.getAllByTestId('troca-confirmacao')).toHaveLength(1);
    expect(pergunta.textContent).toContain('Vai direto para o WinThor');
    const enviar = await within(pergunta).findByRole('button', { name: 'Enviar indenização' });
    fireEvent.click(enviar);
    // The confirming button is pressed twice as well. Only the first press may answer, which the
    // single record below proves.
    fireEvent.click(enviar);
    const sucesso = await dialog('troca-sucesso');
    const [registro] = indenizacoesDe(fx.backend.data, 101);
    // Counted in the server's own records, so a duplicate would show even if the screen displayed
    // one success.
    expect(indenizacoesDe(fx.backend.data, 101)).toHaveLength(1);
    expect(sucesso.textContent).toContain('Indenização enviada');
    expect(sucesso.textContent).toContain(`Número ${registro!.codindeniz} — anote para acompanhar no WinThor.`);
    await pressIn(sucesso, 'Entendi');
    await screen.findByLabelText('Buscar por nome, código ou CNPJ...');
    // One load when the screen opened and a second when the wizard started over after the success.
    await waitFor(() => expect(carteiras()).toHaveLength(2));
    // This button exists only while a client is chosen, so its absence shows that the choice was
    // cleared.
    expect(screen.queryByRole('button', { name: 'Trocar cliente' })).toBeNull();
  });

  it('a refusal shows its text form in the strip and keeps the items for another try', async () => {
    await toItems();
    // Only the POST is set to fail, so the refusal hits the send itself.
    fx.backend.control.failNext('/api/indenizacao', 409, { method: 'POST', json: { detail: 'Pedido já tem indenização em aberto' } });
    // Ticking is enough to enable the send here; no quantity is typed.
    fireEvent.click(screen.getAllByRole('checkbox')[0]!);
    fireEvent.click(screen.getByTestId('troca-enviar'));
    await pressIn(await dialog('troca-confirmacao'), 'Enviar indenização');
    const strip = await screen.findByTestId('troca-erro');
    // The strip shows the exception's text form, class and status included, not just the server's
    // detail.
    expect(strip.textContent).toBe('ApiException(409): Pedido já tem indenização em aberto');
    // The ticked item is still selected after the refusal, so the user can send again without
    // choosing it anew.
    expect(screen.getByTestId('troca-contagem').textContent).toMatch(/^1 de /);
    fireEvent.click(within(strip).getByRole('button', { name: 'Fechar erro' }));
    expect(screen.queryByTestId('troca-erro')).toBeNull();
  });
});
