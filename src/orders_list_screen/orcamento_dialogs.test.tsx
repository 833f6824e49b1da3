/*
 * Renders the two quote confirmations inside an IonApp and checks their texts, their buttons and
 * the boolean they hand to onClose. The open helper listens for Ionic's presentation event,
 * renders, and returns the alert's texts with two ways of acting on it. A test then acts and waits
 * for onClose, because the answer comes with the alert's dismissal and not with the click itself.
 * Between tests both the React tree and the body are emptied, so a lookup does not meet an older
 * alert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { ConverterOrcamentoWinthorDialog, TransmitirOrcamentoDialog } from './orcamento_dialogs';

// Runs at module load, ahead of the first render, so the alert's markup does not depend on the
// platform Ionic would detect in the test environment.
setupIonicReact({ mode: 'md' });
afterEach(() => {
  // Unmounting comes first, while React's nodes are still in place; emptying the body before it
  // would leave React removing nodes that are already gone.
  cleanup();
  // a dismissed overlay may outlive its component for the length of its animation
  document.body.innerHTML = '';
});

/**
 * Expects a dialog rendered as open: with isOpen false no event arrives and the await hangs until
 * the test times out, so the closed case listens for itself.
 */
async function open(dialog: ReactElement) {
  // Attached before render so that a quick presentation is not missed.
  const presented = new Promise<Event>((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  render(<IonApp>{dialog}</IonApp>);
  const alert = (await presented).target as HTMLElement;
  const buttons = [...alert.querySelectorAll('button')];
  return {
    title: alert.querySelector('.alert-title')?.textContent,
    message: alert.querySelector('.alert-message')?.textContent,
    buttons: buttons.map((b) => b.textContent),
    // A text that matches no button passes undefined to fireEvent, which throws, so a renamed
    // button fails at this point.
    press: (text: string) => fireEvent.click(buttons.find((b) => b.textContent === text)!),
    tapOutside: () => fireEvent.click(alert.querySelector('ion-backdrop')!),
  };
}

const WARNING = '\n\nDepois de enviado ele não poderá ser deletado nem cancelado pelo app.';

describe('TransmitirOrcamentoDialog', () => {
  it.each([
    ['pedido', 'Converter em pedido', 'Deseja converter em pedido o orçamento #ORC-7 no WinThor?', 'Converter'],
    ['orcamento', 'Enviar ao WinThor', 'Deseja enviar como orçamento o orçamento #ORC-7 no WinThor?', 'Enviar'],
  ])('in mode %s shows its texts and closes with true on its confirming button', async (modo, title, question, confirm) => {
    const onClose = vi.fn();
    const d = await open(<TransmitirOrcamentoDialog isOpen modo={modo} numeroOrcamento="ORC-7" onClose={onClose} />);
    expect(d.title).toBe(title);
    expect(d.message).toBe(question + WARNING);
    expect(d.buttons).toEqual(['Cancelar', confirm]);
    d.press(confirm);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  // The button carries the role "cancel" and the backdrop a role other than "confirm", so both end
  // in false.
  it.each([
    ['Cancelar', (d: Awaited<ReturnType<typeof open>>) => d.press('Cancelar')],
    ['a tap outside', (d: Awaited<ReturnType<typeof open>>) => d.tapOutside()],
  ])('closes with false on %s', async (_label, act) => {
    const onClose = vi.fn();
    const d = await open(<TransmitirOrcamentoDialog isOpen modo="pedido" numeroOrcamento="9" onClose={onClose} />);
    act(d);
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledWith(false);
  });

  it('shows a quote number from the server as text, never as markup', async () => {
    const d = await open(<TransmitirOrcamentoDialog isOpen modo="orcamento" numeroOrcamento="<b>1</b>" onClose={() => {}} />);
    expect(d.message).toContain('orçamento #<b>1</b> no WinThor?');
    expect(document.querySelector('.alert-message b')).toBeNull();
  });

  it('stays closed while not open', async () => {
    const presented = vi.fn();
    document.addEventListener('ionAlertDidPresent', presented);
    render(<IonApp><TransmitirOrcamentoDialog isOpen={false} modo="pedido" numeroOrcamento="1" onClose={() => {}} /></IonApp>);
    // The absence of an event can't be awaited, so the test gives the alert 100 ms to appear.
    await new Promise((r) => setTimeout(r, 100));
    document.removeEventListener('ionAlertDidPresent', presented);
    expect(presented).not.toHaveBeenCalled();
  });
});

describe('ConverterOrcamentoWinthorDialog', () => {
  it('asks to convert the ERP quote and answers per button', async () => {
    const onClose = vi.fn();
    const d = await open(<ConverterOrcamentoWinthorDialog isOpen numorca={5501} onClose={onClose} />);
    expect(d.title).toBe('Converter em pedido');
    expect(d.message).toBe('Gerar um pedido firme no WinThor a partir do orçamento #5501?');
    expect(d.buttons).toEqual(['Cancelar', 'Converter']);
    d.press('Converter');
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
  });

  it('closes with false on Cancelar', async () => {
    const onClose = vi.fn();
    const d = await open(<ConverterOrcamentoWinthorDialog isOpen numorca={5501} onClose={onClose} />);
    d.press('Cancelar');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledWith(false);
  });
});
