import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { FakeCliente } from '../../fake-backend/data_clientes';
import { NavigatorView } from '../app/navigation';
import { formatMoney } from '../sales/money';
import { InstantClock } from '../platform/testing';
import { withStandInServer } from '../test_fixture';
import type { CreateOrderNotifier } from './create_order_notifier';
import { CreateOrderScreen } from './index';
import { OrderEntryPage } from './order_entry_page';
import { argsFor, sampleClient, signedInSeller } from './testing';

setupIonicReact({ mode: 'md' });

/**
 * Replaced at each opening; read it only after signing in, since the expected code and document
 * number come from it.
 */
let client: FakeCliente;

const fx = withStandInServer({ clock: () => new InstantClock(), screens: true });
/**
 * `before` runs once the seller is signed in but ahead of the render, so a failure queued there
 * meets the screen's own first requests. The long client name is set here to give the header
 * something to cut.
 */
async function openScreen(flags: Record<string, unknown> = {}, before?: () => void): Promise<void> {
  await signedInSeller(fx, flags);
  client = sampleClient(fx.backend);
  client.nome_cliente = 'MERCEARIA BOA VISTA COMERCIO DE ALIMENTOS LTDA';
  before?.();
  const a = argsFor(client);
  render(
    <IonApp>
      <NavigatorView
        home={<CreateOrderScreen codcli={a.codcli} nomeCliente={a.nomeCliente} cgccli={a.cgccli} limiteDisponivel={a.limiteDisponivel} codcobrancaPadrao={a.codcobrancaPadrao} codplpagPadrao={a.codplpagPadrao} />}
        routes={{}}
      />
    </IonApp>,
  );
}

const picker = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
/**
 * Gives undefined when no option is selected, but throws while the picker itself is absent; inside
 * `waitFor` both simply lead to another try.
 */
const chosenText = (label: string) => picker(label).selectedOptions[0]?.textContent;
const pick = (label: string, value: string) => fireEvent.change(picker(label), { target: { value } });
const continuar = () => screen.getByRole('button', { name: 'Continuar para Produtos' }) as HTMLButtonElement;
/**
 * Uses the query form, which gives null instead of throwing, because tests also assert that a
 * section is absent.
 */
const section = (title: string) => screen.queryByRole('region', { name: title });

/**
 * The plan is the last default these tests look for, and its label includes the minimum amount, so
 * a match means the plan list has arrived and one was chosen from it.
 */
async function defaultsChosen(): Promise<void> {
  await waitFor(() => expect(chosenText('Plano de Pagamento')).toBe(`28/56/84 DIAS · mín. ${formatMoney(500)}`));
}

describe('CreateOrderScreen', () => {
  it('opens on "Pagamento" with the client, its default charge type and plan chosen', async () => {
    await openScreen();
    expect(screen.getByRole('tab', { name: 'Pagamento' }).getAttribute('aria-selected')).toBe('true');
    await defaultsChosen();
    // The header keeps the first 20 characters, here "MERCEARIA BOA VISTA " with its trailing
    // space, and adds three dots; the card below shows the name whole.
    expect(screen.getByText('MERCEARIA BOA VISTA ...')).toBeTruthy();
    const card = within(screen.getByTestId('pedido-cliente'));
    expect(card.getByText('MERCEARIA BOA VISTA COMERCIO DE ALIMENTOS LTDA')).toBeTruthy();
    expect(card.getByText(`Código: ${client.codigo_cliente}`)).toBeTruthy();
    expect(card.getByTestId('pedido-limite').textContent).toBe('R$ 2500,00');
    expect(card.getByText(`CPF/CNPJ: ${String(client['cnpj_cpf'])}`)).toBeTruthy();
    expect(chosenText('Tipo de Cobrança')).toBe('BOLETO BANCARIO');
    // Charge type and plan are not enough: with no origin picked, the ready message is missing and
    // the button stays off.
    expect(screen.queryByTestId('pagamento-pronto')).toBeNull();
    expect(continuar().disabled).toBe(true);

    pick('Origem do Pedido', 'R');
    expect(screen.getByTestId('pagamento-pronto').textContent).toBe('Configurações definidas. Continue para selecionar produtos.\nOrigem: Balcão Reserva(FOB)');
    expect(continuar().disabled).toBe(false);
    fireEvent.click(continuar());
    expect(screen.getByRole('tab', { name: 'Produtos' }).getAttribute('aria-selected')).toBe('true');
    // Both pages stay in the document and only `hidden` changes, so leaving a tab does not remove
    // its page.
    expect(document.getElementById('pedido-page-0')!.hidden).toBe(true);
    expect(document.getElementById('pedido-page-1')!.hidden).toBe(false);
  });

  // Each row gives the flags, the branch sections expected in display order, and whether the sale
  // type section appears.
  it.each([
    ['one branch, no bonificação', {}, [], false],
    ['several branches', { usar_multifilial: true }, ['Filial', 'Filial Retira'], false],
    ['several branches bound to one pickup branch', { usar_multifilial: true, bloquear_filial_retira: true }, ['Filial'], false],
    ['bonificação accepted', { aceita_pedido_bonificado: true }, [], true],
  ])('shows the pickers of the flags: %s', async (_name, flags, branchPickers, saleType) => {
    await openScreen(flags);
    await defaultsChosen();
    if (branchPickers.length > 0) await waitFor(() => expect(chosenText('Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ'));
    // Comparing the filtered list catches a section too many as well as one missing.
    expect(['Filial', 'Filial Retira'].filter((t) => section(t) !== null)).toEqual(branchPickers);
    expect(section('Tipo de Venda') !== null).toBe(saleType);
    if (saleType) {
      expect(screen.getByRole('button', { name: 'Venda normal' }).getAttribute('aria-pressed')).toBe('true');
      expect(screen.getByRole('button', { name: 'Bonificação' }).getAttribute('aria-pressed')).toBe('false');
    }
  });

  it('a branch that does not offer the chosen plan drops it and says so', async () => {
    await openScreen({ usar_multifilial: true });
    await defaultsChosen();
    await waitFor(() => expect(chosenText('Filial')).toBe('1 - CALIMO DISTRIBUIDORA LTDA - MATRIZ'));
    // Listen before picking: the toast may be presented as a result of the pick, and a listener
    // added later could miss the event.
    const toast = new Promise<Event>((resolve) => document.addEventListener('ionToastDidPresent', resolve, { once: true }));
    pick('Filial', '3');
    const shown = (await toast).target as HTMLIonToastElement;
    expect(shown.message).toBe('O plano selecionado não está disponível para esta filial. Selecione outro plano.');
    expect(shown.duration).toBe(2000);
    await waitFor(() => expect(chosenText('Plano de Pagamento')).toBe('Selecione as condições de pagamento'));
    // Only "Filial" was changed, yet the pickup branch follows it to 3.
    expect(chosenText('Filial Retira')).toBe('3 - CALIMO DISTRIBUIDORA LTDA - SOROCABA');
    expect([...picker('Plano de Pagamento').options].map((o) => o.value)).toEqual(['', '1', '2', '3', '5', '6']);
  });

  it('a load that fails shows only its text over the pages', async () => {
    await openScreen({}, () => fx.backend.control.failNext('/api/cobrancas', 500, { json: { detail: 'Banco fora do ar' } }));
    await waitFor(() => expect(screen.getByText('Falha ao buscar cobranças: ApiException(500): Banco fora do ar')).toBeTruthy());
    // The error takes the place of the pickers, while the tab bar stays.
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Revisar' })).toBeTruthy();
  });
});

describe('switching the sale type', () => {
  it('asks before it empties a cart; "Cancelar" keeps it, "Trocar e limpar" switches', async () => {
    await signedInSeller(fx, { aceita_pedido_bonificado: true });
    client = sampleClient(fx.backend);
    let controller: CreateOrderNotifier | null = null;
    render(
      <IonApp>
        <NavigatorView home={<OrderEntryPage args={argsFor(client)} onController={(c) => (controller = c)} />} routes={{}} />
      </IonApp>,
    );
    await defaultsChosen();
    // A cart with a line in it is what makes the switch ask first. `act` lets React apply the
    // change before the button is clicked.
    act(() => controller!._set({ selectedProdutos: [{ codigo_produto: 1, preco_venda: 10, quantidade: 2 }] }));

    // Each call makes its own one-time listener ahead of the click, so the second question cannot
    // resolve with the first alert. `press` searches only inside the alert that was presented.
    const question = async () => {
      const presented = new Promise<Event>((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
      fireEvent.click(screen.getByRole('button', { name: 'Bonificação' }));
      const alert = (await presented).target as HTMLElement;
      return {
        title: alert.querySelector('.alert-title')?.textContent,
        message: alert.querySelector('.alert-message')?.textContent,
        press: (text: string) => fireEvent.click([...alert.querySelectorAll('button')].find((b) => b.textContent === text)!),
      };
    };

    const first = await question();
    expect(first.title).toBe('Trocar o tipo de venda?');
    expect(first.message).toBe(
      'Passar para bonificação limpa o carrinho.\n\nO preço vem do plano de pagamento, e o plano muda junto com o tipo — os itens já lançados ficariam com o valor da tabela anterior.',
    );
    first.press('Cancelar');
    // The alert closes asynchronously; waiting until it is gone keeps the second question from
    // starting with the old one still on the page.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(screen.getByRole('button', { name: 'Venda normal' }).getAttribute('aria-pressed')).toBe('true');
    expect(controller!.state.selectedProdutos).toHaveLength(1);

    const second = await question();
    second.press('Trocar e limpar');
    // The former charge type is not among those for bonificação, so the picker falls back to its
    // placeholder, with one real option to choose.
    await waitFor(() => expect(chosenText('Tipo de Cobrança')).toBe('Selecione o tipo de cobrança'));
    expect([...picker('Tipo de Cobrança').options].map((o) => o.textContent)).toEqual(['Selecione o tipo de cobrança', 'BONIFICACAO']);
    expect(screen.getByRole('button', { name: 'Bonificação' }).getAttribute('aria-pressed')).toBe('true');
    expect(controller!.state.selectedProdutos).toEqual([]);
  });
});
