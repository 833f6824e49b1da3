import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../../fake-backend/data_clientes';
import { NavigatorView, type NavigatorState } from '../../app/navigation';
import { formatMoney } from '../../sales/money';
import { InstantClock } from '../../platform/testing';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { withStandInServer } from '../../test_fixture';
import type { CartLine } from '../../sales/cart_lines';
import type { CreateOrderNotifier } from '../create_order_notifier';
import { OrderEntryPage } from '../order_entry_page';
import { ORIGEM_OPTIONS } from '../payment/payment_rules';
import { PedidoSubmissionController } from './pedido_submission_controller';
import { argsFor, sampleClient, signedInSeller } from '../testing';

// Fixes the Material Design look, so the components don't choose their mode from the environment.
setupIonicReact({ mode: 'md' });

/**
 * Shared by the tests below: the seller, the client, the products and the recorded requests are
 * all reached through this fixture.
 */
const fx = withStandInServer({ clock: () => new InstantClock(), screens: true });
/**
 * What a test needs once the screen is open: the notifier to change state directly, the promise of
 * the push, which settles with the value the screen closes with, and the navigator, whose depth
 * tells which pages are still stacked.
 */
interface Opened {
  n: CreateOrderNotifier;
  result: Promise<unknown>;
  nav: NavigatorState;
}

/** The order screen pushed over a first page, its payment chosen and `lines` in the cart, on "Revisar". */
async function openOnReview(lines: CartLine[], flags: Record<string, unknown> = {}, changes: Record<string, unknown> = {}, server?: (c: FakeCliente) => void): Promise<Opened> {
  // The flags go in with the sign-in, before the screen is rendered.
  await signedInSeller(fx, flags);
  // These sends meet no suggestion question.
  fx.backend.data.sugestoesAutomaticas = false;
  PedidoSubmissionController.resetForTests();
  const client = sampleClient(fx.backend);
  // The client is changed before argsFor builds the page's arguments from it, so the screen opens
  // with the changed values.
  server?.(client);
  let n: CreateOrderNotifier | null = null;
  const nav: { current: NavigatorState | null } = { current: null };
  render(
    <IonApp>
      <NavigatorView home={<div>início</div>} routes={{}} navigatorRef={nav} />
    </IonApp>,
  );
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    // The promise is kept and not awaited: it settles only when the screen closes, so waiting here
    // would hang the helper.
    result = nav.current!.push(<OrderEntryPage args={argsFor(client)} onController={(c) => (n = c)} />);
  });
  // The default plan is chosen once the start-up loads end.
  await waitFor(() => expect(n!.state.selectedPlano).not.toBeNull());
  // The state is written only after loading has ended, so that a start-up load still under way
  // can't replace the plan or the cart set below.
  await waitFor(() => expect(n!.state.isLoading).toBe(false));
  act(() => {
    // `changes` is spread last and so wins over the defaults, which is how a test picks another
    // origin or sets a limit. The 28-day plan is no cash sale, so the limit rules stay in force.
    n!._set({ selectedOrigem: ORIGEM_OPTIONS[0], selectedPlano: { codigo_plano_pagamento: 5, descricao: '28 DIAS', numero_dias: 28 }, selectedProdutos: lines, ...changes });
    // Tab 3 is the review tab, the same number as in the element id that `page` looks up.
    n!.selecionarAba(3);
  });
  return { n: n!, result, nav: nav.current! };
}

/**
 * Takes the i-th product among those with more than 500 in stock, so an index here isn't a
 * position in the full list.
 */
const produto = (i: number) => fx.backend.data.produtos.filter((p) => p.estoque > 500)[i];
/**
 * The price is 10 whatever the product, so a line's expected subtotal is its quantity times 10
 * unless `extra`, spread last, changes the price.
 */
function line(i: number, quantidade: number, extra: Record<string, unknown> = {}): CartLine {
  const p = produto(i);
  return { codigo_produto: p.codigo_produto, descricao: p.descricao, quantidade, preco_venda: 10, preco_aplicado: 10, multiplo: 1, estoque_disponivel: 900, ...extra };
}

/**
 * Looks the element up on each call and searches only inside it, so a text found elsewhere in the
 * document can't satisfy a check on this tab.
 */
const page = () => within(document.getElementById('pedido-page-3')!);
const sendButton = () => page().getByTestId('revisar-enviar') as HTMLButtonElement;

/** The newest dialog of a kind once it has been presented with its content (holding `text`, when given). */
async function modal(kind: string, text?: string): Promise<ReturnType<typeof within>> {
  // Throwing is what makes waitFor try again. The last matching dialog must exist, be no longer
  // hidden and have its body rendered. `text` tells apart two dialogs of one kind that follow each
  // other, as the prompts of a send do.
  const el = await waitFor(() => {
    const all = [...document.querySelectorAll(`ion-modal[data-testid="pedido-dialogo-${kind}"]`)] as HTMLElement[];
    const last = all.at(-1);
    if (!last || last.classList.contains('overlay-hidden') || !last.querySelector('.kit-dialog-modal-body')) throw new Error(`no dialog ${kind}`);
    if (text !== undefined && !last.textContent?.includes(text)) throw new Error(`no dialog ${kind} with ${text}`);
    return last;
  });
  return within(el);
}

describe('the review tab', () => {
  it('sums up the order and lists its lines with their figures', async () => {
    // One line for each accent: a plain one, a promotion whose applied price is cleared so that
    // 8.5 counts, and a campaign line.
    const lines = [line(0, 3), line(1, 2, { is_promocional: true, preco_aplicado: null, preco_promocional: 8.5, multiplo: 2 }), line(2, 1, { is_campanha: true, codcampanha: 9 })];
    await openOnReview(lines, {}, { appliedCampanhas: [{ codigo: 9, descricao: 'LIMPEZA TOTAL', itens: [{ codprod: produto(2).codigo_produto, qtminima: 6 }] }] });
    // 3 × 10 for the plain line, 2 × 8.5 for the promotion and 1 × 10 for the campaign line.
    const total = 30 + 17 + 10;
    expect(page().getByTestId('revisar-total').textContent).toBe(formatMoney(total));
    expect(page().getByTestId('revisar-unidades').textContent).toBe('6 itens');
    expect(page().getByText('28 DIAS')).toBeTruthy();
    expect(page().getByText('BOLETO BANCARIO')).toBeTruthy();
    expect(within(page().getByTestId('revisar-campanhas')).getByText('LIMPEZA TOTAL')).toBeTruthy();
    expect(page().getByTestId('revisar-linhas').textContent).toBe('3');
    const cards = page().getAllByTestId('revisar-linha');
    expect(cards.map((c) => c.dataset['accent'])).toEqual(['primary', 'promotion', 'campaign']);
    expect(within(cards[1]).getByText('PROMOÇÃO')).toBeTruthy();
    expect(within(cards[1]).getByText('x 2')).toBeTruthy();
    expect(within(cards[1]).getByTestId('revisar-subtotal').textContent).toBe(formatMoney(17));
    expect(within(cards[2]).getByText('CAMPANHA')).toBeTruthy();
    // The campaign asks for 6 units of this product and the cart holds 1, so the warning shows.
    expect(within(cards[2]).getByTestId('revisar-aviso-campanha').textContent).toBe('Qtd. mínima da campanha: 6 — campanha será removida');
    expect(page().getByTestId('revisar-rodape-texto').textContent).toBe('3 produto(s)  •  6 unidade(s)');
    expect(page().getByTestId('revisar-limite').textContent).toContain(formatMoney(2500));
  });

  it('shows the over-limit banner and, with the account check, the blocked one that turns the button off', async () => {
    // The limit is 5 both on the server's client and in the state, so the quiet refresh on opening
    // the tab can't lift it above the total of 10.
    const opened = await openOnReview([line(0, 1)], { validar_conta_corrente: true }, { limiteAtualizado: 5 }, (c) => (c['limite_disponivel'] = 5));
    expect(page().getByTestId('revisar-excede').textContent).toContain(`Total excede o limite de ${formatMoney(5)}`);
    // Opening the tab over the limit refreshed it quietly; the link is back once that ended.
    await waitFor(() => expect(page().getByRole('button', { name: 'Atualizar limite' })).toBeTruthy());
    // Being over the limit doesn't stop a send by itself: with 5 still above 0 the order isn't
    // blocked.
    expect(sendButton().disabled).toBe(false);
    // At 0 the total of 10 is still over the limit, but the order is now blocked as well, and the
    // blocked notice takes the place of the over-limit one.
    act(() => opened.n._set({ limiteAtualizado: 0 }));
    expect(page().getByTestId('revisar-bloqueado').textContent).toBe('Pedido bloqueado — cliente com saldo negativo');
    expect(page().queryByTestId('revisar-excede')).toBeNull();
    expect(sendButton().disabled).toBe(true);
  });

  it('removes a line without asking', async () => {
    const opened = await openOnReview([line(0, 3), line(1, 2)]);
    fireEvent.click(page().getByRole('button', { name: `Remover ${produto(0).descricao}` }));
    expect(page().getAllByTestId('revisar-linha')).toHaveLength(1);
    // The line of 3 units is gone and 2 × 10 is left.
    expect(page().getByTestId('revisar-total').textContent).toBe(formatMoney(20));
    act(() => opened.n._set({ selectedProdutos: [] }));
    expect(page().getByTestId('revisar-vazio').textContent).toContain('Nenhum produto adicionado');
  });
});

/** "Pular" on the buyer's number, then on the observation. */
async function skipBothQuestions(): Promise<void> {
  // Both questions are prompts, so each is awaited by its title. Without the text the second
  // lookup could find the first dialog while it is still closing.
  fireEvent.click((await modal('prompt', 'Número do Pedido do Comprador')).getByRole('button', { name: 'Pular' }));
  fireEvent.click((await modal('prompt', 'Observações do Pedido')).getByRole('button', { name: 'Pular' }));
}

describe('sending from the review tab', () => {
  it('goes through the dialogs to the sheet, and closes the screen with true', async () => {
    // This origin brings the extra delivery-date question; the tests that keep the first option go
    // from the observation straight to the result.
    const opened = await openOnReview([line(0, 3), line(1, 2)], {}, { selectedOrigem: ORIGEM_OPTIONS[1] });
    fireEvent.click(sendButton());
    // Checked right after the click, before any dialog is answered: the button must already be
    // off, so a second click can't start another send.
    expect(sendButton().disabled).toBe(true);

    fireEvent.click((await modal('type')).getByRole('button', { name: 'Pedido Normal' }));
    const numero = await modal('prompt', 'Número do Pedido do Comprador');
    // The leading zeros are there to show that the number is sent as a number: the request below
    // carries 12.
    fireEvent.change(numero.getByLabelText('Número do Pedido'), { target: { value: '0012' } });
    fireEvent.click(numero.getByRole('button', { name: 'Confirmar' }));

    const obs = await modal('prompt', 'Observações do Pedido');
    expect(obs.getByText('Máximo 50 caracteres')).toBeTruthy();
    fireEvent.change(obs.getByLabelText('Observações'), { target: { value: 'Entregar cedo' } });
    expect(obs.getByText('13/50')).toBeTruthy();
    fireEvent.click(obs.getByRole('button', { name: 'Confirmar' }));

    const entrega = await modal('prompt', 'Data de Previsão de Entrega');
    const data = entrega.getByLabelText('Data de Entrega') as HTMLInputElement;
    // The slash is added once the day is complete and again after the month, so "20" becomes "20/"
    // and "20/12" becomes "20/12/".
    fireEvent.change(data, { target: { value: '20' } });
    expect(data.value).toBe('20/');
    fireEvent.change(data, { target: { value: '20/12' } });
    expect(data.value).toBe('20/12/');
    fireEvent.change(data, { target: { value: '20/12/1999' } });
    // The listener is added before the click so that the toast can't appear unnoticed. `once`
    // removes it after the first one.
    const refused = new Promise<Event>((resolve) => document.addEventListener('ionToastDidPresent', resolve, { once: true }));
    fireEvent.click(entrega.getByRole('button', { name: 'Confirmar' }));
    const toast = (await refused).target as HTMLIonToastElement;
    expect([toast.message, toast.duration]).toEqual(['Data de entrega não pode ser no passado', 4000]);
    // The refusal left the dialog open, so the same field is corrected and confirmed again.
    fireEvent.change(data, { target: { value: '20/12/2099' } });
    fireEvent.click(entrega.getByRole('button', { name: 'Confirmar' }));

    const sheet = await modal('success');
    await waitFor(() => expect(sheet.getByText(/^Pedido #\d+$/)).toBeTruthy());
    // Reads the body that was really posted, which proves that the answers of all the dialogs
    // reached the order's header.
    const body = JSON.parse(fx.backend.control.requestsTo('/api/pedido', 'POST')[0].body) as { cabecalho: Record<string, unknown> };
    expect(body.cabecalho).toMatchObject({ numpedcli: 12, obs1: 'Entregar cedo', dtentrega: '20/12/2099', origemped: 'R' });
    const box = document.querySelector('[data-testid="pedido-sucesso"]') as HTMLElement;
    // This line keeps the price of 10 and gets the primary accent; the next test raises the price
    // above the floor and gets the success one.
    expect(box.dataset['accent']).toBe('primary');
    expect(within(box).getByText('Retorno do WinThor')).toBeTruthy();
    expect(within(box).getByText('Observação')).toBeTruthy();
    expect(within(box).getAllByText('Entregar cedo').length).toBeGreaterThan(0);
    expect(within(box).getByText('Balcão Reserva(FOB)')).toBeTruthy();
    expect(within(box).getByText('20/12/2099')).toBeTruthy();
    // Confirming the sheet is what closes the screen, and the push then resolves with true.
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar' }));
    await expect(opened.result).resolves.toBe(true);
  });

  it('a plain acceptance is the green sheet with the message', async () => {
    // Above the product's floor, so the ERP has nothing to say about the price.
    const opened = await openOnReview([line(0, 1, { preco_aplicado: produto(0).preco_base * 2 })]);
    fireEvent.click(sendButton());
    fireEvent.click((await modal('type')).getByRole('button', { name: 'Pedido Normal' }));
    await skipBothQuestions();
    const box = (await modal('success')).getByTestId('pedido-sucesso');
    expect(box.dataset['accent']).toBe('success');
    expect(within(box).getByText('Pedido aceito com sucesso!')).toBeTruthy();
    // The order number is generated, so only its form is checked.
    expect(within(box).getByTestId('pedido-sucesso-retorno').textContent).toMatch(/^Pedido importado e aceito com sucesso pelo WinThor\. Pedido \d+ gerado\.$/);
    // The buyer's number was skipped, so its row must be absent rather than empty.
    expect(within(box).queryByText('Nº Pedido Comprador')).toBeNull();
    // The send action lasts until the sheet is confirmed: no second send from behind it.
    expect(sendButton().disabled).toBe(true);
    fireEvent.click((await modal('success')).getByRole('button', { name: 'Confirmar' }));
    await expect(opened.result).resolves.toBe(true);
  });

  it('a refusal shows the error dialog and keeps the cart', async () => {
    const opened = await openOnReview([line(0, 1)]);
    // Set before the click, so that the order's own request is the one that meets the 403.
    fx.backend.control.failNext('/api/pedido', 403);
    fireEvent.click(sendButton());
    fireEvent.click((await modal('type')).getByRole('button', { name: 'Pedido Normal' }));
    await skipBothQuestions();
    const error = await modal('error');
    expect(error.getByText('Erro ao Enviar Pedido')).toBeTruthy();
    expect(error.getByText('Acesso negado ou cliente bloqueado')).toBeTruthy();
    fireEvent.click(error.getByRole('button', { name: 'Fechar' }));
    expect(opened.n.state.selectedProdutos).toHaveLength(1);
    // Two pages are still stacked, the first page and the order screen: a refusal must not close
    // the screen and lose the order.
    expect(opened.nav.depth).toBe(2);
  });

  it('leaving with check-out on and an open visit asks "Visita em Aberto" first', async () => {
    const opened = await openOnReview([], { usar_checkout: true }, { visitId: '77' });
    ConfigFlagsService.instance.apply({ ...fx.backend.data.flags, usar_checkout: true });
    // Starts as null to tell "not answered yet" from a false answer.
    let left: boolean | null = null;
    // Not awaited, because the promise stays open until the dialog has been answered and the
    // check-out page left.
    act(() => void opened.n._buildExitConfirmation().then((v) => (left = v)));
    const q = await modal('decision');
    expect(q.getByText('Visita em Aberto')).toBeTruthy();
    fireEvent.click(q.getByRole('button', { name: 'Finalizar Visita' }));
    // The check-out page opens over the order screen; leaving it without finishing keeps the order screen.
    await waitFor(() => expect(opened.nav.depth).toBe(3));
    // Leaving the check-out page unfinished must answer false, which means the order screen is not
    // to be left.
    act(() => void opened.nav.pop());
    await waitFor(() => expect(left).toBe(false));
    expect(opened.nav.depth).toBe(2);
  });
});
