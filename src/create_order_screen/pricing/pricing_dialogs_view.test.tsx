/*
 * Draws the pricing dialogs inside an Ionic app and checks both the texts on screen and the
 * notifier calls that the buttons make. The dialog records go in as props next to a partial
 * notifier cast to the full type, so a dialog that starts to use another notifier member needs it
 * added to the stub. The calls are mocks that change no state: a click leaves the record open, and
 * the dialog can still be queried afterwards.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CreateOrderNotifier } from '../create_order_notifier';
import type { ApprovalDialog, AuthorizationRequestDialog } from './pricing_dialogs';
import { PricingDialogs } from './pricing_dialogs_view';

// Fixes the Material look for the whole file, so the markup does not depend on the platform Ionic
// detects.
setupIonicReact({ mode: 'md' });
// Emptying the body after the unmount also removes overlay elements left outside the rendered
// tree, which the next test's queries by role could otherwise find.
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

const REQUEST: AuthorizationRequestDialog = {
  kind: 'solicitarAutorizacao',
  id: 7,
  open: true,
  row: { codigo_produto: 101, descricao: 'ARROZ TIPO 1 5KG' },
  descricao: 'ARROZ TIPO 1 5KG',
  tablePrice: 20,
  multiple: 6,
  estoque: 120,
  priceText: '18.00',
  quantityText: '12',
};

describe('the authorisation request dialog', () => {
  it('takes a two-line note for the supervisor and sends it with its line break', async () => {
    const solicitarAutorizacao = vi.fn(async () => undefined);
    const notifier = { authorization: { solicitarAutorizacao }, dialogs: { close: vi.fn(), dialogoFechado: vi.fn() } } as unknown as CreateOrderNotifier;
    render(
      <IonApp>
        <PricingDialogs dialogs={[REQUEST]} notifier={notifier} vlcorrente={null} />
      </IonApp>,
    );
    // The dialog is presented once Ionic has opened it; until then its parts are hidden.
    const send = await screen.findByRole('button', { name: 'SOLICITAR' });
    const note = screen.getByLabelText('Observação') as HTMLTextAreaElement;
    expect(note.tagName).toBe('TEXTAREA');
    expect(note.getAttribute('rows')).toBe('2');
    expect(note.placeholder).toBe('Adicionar nota para o supervisor...');
    fireEvent.change(note, { target: { value: 'cliente de volume\nentrega na sexta' } });
    fireEvent.click(send);
    // The first argument is the dialog's id, and price and quantity travel as the raw texts of the
    // fields, not as numbers.
    expect(solicitarAutorizacao).toHaveBeenCalledWith(7, '18.00', '12', 'cliente de volume\nentrega na sexta');
  });
});

describe('the approval dialog', () => {
  // The dialog's id (9) and the plan's code (7) differ on purpose of the assertions: passing one
  // for the other would fail.
  const APPROVAL: ApprovalDialog = { kind: 'aprovada', id: 9, open: true, codprod: 101, descricao: 'ARROZ TIPO 1 5KG', preco: 8, quantidade: 12, codplpag: 7, dismissible: false };
  const PLANOS = [
    { codigo_plano_pagamento: 1, descricao: 'A VISTA' },
    { codigo_plano_pagamento: 7, descricao: '28/56/84 DIAS' },
  ];

  it.each([
    { name: 'under the plan it was asked under offers "APLICAR"', selected: 7, applies: true },
    { name: 'under another plan offers only "Ignorar" and names the plan', selected: 1, applies: false },
  ])('$name', async ({ selected, applies }) => {
    const aplicarAutorizacao = vi.fn();
    const close = vi.fn();
    const state = { selectedPlano: PLANOS.find((p) => p.codigo_plano_pagamento === selected), planosPagamento: PLANOS };
    // This view also reads the selected plan and the plan list from the notifier's state, so the
    // stub carries a state and an addListener that returns an unsubscribe function.
    const notifier = { state, addListener: () => () => undefined, authorization: { aplicarAutorizacao }, dialogs: { close, dialogoFechado: vi.fn() } } as unknown as CreateOrderNotifier;
    render(
      <IonApp>
        <PricingDialogs dialogs={[APPROVAL]} notifier={notifier} vlcorrente={null} />
      </IonApp>,
    );
    // "Ignorar" is present in both cases, so waiting for it covers the opening of the dialog;
    // "APLICAR" can then be looked up without waiting.
    fireEvent.click(await screen.findByRole('button', { name: 'Ignorar' }));
    expect(close).toHaveBeenCalledWith(9);
    if (applies) {
      fireEvent.click(screen.getByRole('button', { name: 'APLICAR' }));
      expect(aplicarAutorizacao).toHaveBeenCalledWith(9);
      expect(screen.getByText('Deseja aplicar esta condição ao pedido?')).toBeTruthy();
    } else {
      expect(screen.queryByRole('button', { name: 'APLICAR' })).toBeNull();
      expect(screen.getByText('Aprovada para o plano 28/56/84 DIAS. Selecione esse plano para aplicar.')).toBeTruthy();
    }
  });
});
