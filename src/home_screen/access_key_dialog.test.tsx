/*
 * These tests cover the access-key dialog on its own and then the hook that shows it as a modal.
 * On its own, the dialog gets a validate function and reports through onClose, which lets the
 * tests record every key checked and every result. Through the hook, a caller gets a promise that
 * settles when the dialog closes or its screen goes away.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing';
import type { ShowAccessKeyDialog } from '../services/dashboard_jornada';
import { AccessKeyDialog, EMPTY_KEY_ERROR, REFUSED_KEY_ERROR, useAccessKeyDialogHost } from './access_key_dialog';

setupIonicReact({ mode: 'md' });

beforeEach(async () => {
  await installTestPlatform();
});
afterEach(() => {
  // React unmounts its trees first, while their nodes are still in the document; clearing the body
  // then removes whatever is left, so one test's dialog cannot be found by the next.
  cleanup();
  document.body.innerHTML = '';
});

/**
 * `typed` collects the keys that reached validate, not the keystrokes, and `closed` collects the
 * results given to onClose. Without `accept` every key is refused, so a test that expects no
 * validation sees it in `typed`.
 */
function renderDialog(opts: { isHoliday?: boolean; isWithinBusinessHours?: boolean; accept?: (key: string) => boolean } = {}) {
  const typed: string[] = [];
  const closed: boolean[] = [];
  render(
    <AccessKeyDialog
      isHoliday={opts.isHoliday ?? false}
      isWithinBusinessHours={opts.isWithinBusinessHours ?? false}
      validate={async (key) => {
        typed.push(key);
        return opts.accept ? opts.accept(key) : false;
      }}
      onClose={(accepted) => closed.push(accepted)}
    />,
  );
  const field = screen.getByLabelText('Chave de Acesso') as HTMLInputElement;
  const type = (text: string) => fireEvent.change(field, { target: { value: text } });
  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  return { typed, closed, field, type, press };
}

describe('the access-key dialog', () => {
  // The notice names each restriction that applies. A working day inside business hours is not
  // listed, as neither restriction holds then.
  it.each([
    [true, false, 'Ação restrita: hoje é feriado e está fora do horário de funcionamento.'],
    [true, true, 'Ação restrita: hoje é feriado.'],
    [false, false, 'Ação restrita: fora do horário de funcionamento.'],
  ])('holiday %s, inside hours %s: "%s"', (isHoliday, isWithinBusinessHours, notice) => {
    renderDialog({ isHoliday, isWithinBusinessHours });
    expect(screen.getByRole('heading').textContent).toBe('Restrição de Acesso');
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancelar', 'Validar']);
  });

  it('refuses an empty or blank key without validating it', async () => {
    const d = renderDialog();
    d.press('Validar');
    expect((await screen.findByRole('alert')).textContent).toBe(EMPTY_KEY_ERROR);
    // Blanks trim down to nothing, so they get the same error as an empty field; the empty `typed`
    // list shows that neither press reached validate.
    d.type('   ');
    d.press('Validar');
    await screen.findByText(EMPTY_KEY_ERROR);
    expect(d.typed).toEqual([]);
    expect(d.closed).toEqual([]);
  });

  it('keeps a refused key open with the refusal, which typing removes', async () => {
    const d = renderDialog({ accept: () => false });
    d.type('VENCIDA');
    d.press('Validar');
    await screen.findByText(REFUSED_KEY_ERROR);
    expect(d.closed).toEqual([]);
    // Editing takes the refusal away at once, before another press of "Validar", so the message
    // never stands beside a key it was not about.
    d.type('VENCIDA2');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(d.field.value).toBe('VENCIDA2');
  });

  it('validates the key trimmed, shows it as typed, and closes with true once accepted', async () => {
    const d = renderDialog({ accept: (k) => k === 'CHAVE-1' });
    d.type('  CHAVE-1 ');
    // The key is readable while it is typed, not masked as a password would be. Trimming applies
    // only to what validate receives: '  CHAVE-1 ' arrives as 'CHAVE-1'.
    expect(d.field.type).toBe('text');
    d.press('Validar');
    await waitFor(() => expect(d.closed).toEqual([true]));
    expect(d.typed).toEqual(['CHAVE-1']);
  });

  it('closes with false on "Cancelar", validating nothing', () => {
    const d = renderDialog();
    d.type('ABC');
    d.press('Cancelar');
    expect(d.closed).toEqual([false]);
    expect(d.typed).toEqual([]);
  });

  // A rejected validate gives the same message as an answer of false, so an error can never count
  // as acceptance. onClose throws here because the dialog has to stay open.
  it('shows a validation failure as a refusal', async () => {
    render(
      <AccessKeyDialog
        isHoliday={false}
        isWithinBusinessHours={false}
        validate={() => Promise.reject(new Error('falhou'))}
        onClose={() => {
          throw new Error('must stay open');
        }}
      />,
    );
    fireEvent.change(screen.getByLabelText('Chave de Acesso'), { target: { value: 'X' } });
    fireEvent.click(screen.getByRole('button', { name: 'Validar' }));
    await screen.findByText(REFUSED_KEY_ERROR);
  });
});

describe('the dialog host', () => {
  // A minimal screen around the hook. It hands `show` out from an effect, so the test calls it
  // after rendering, as an event handler would, and it renders host.element, where the dialog
  // appears.
  function Host({ onReady }: { onReady: (show: ShowAccessKeyDialog) => void }) {
    const host = useAccessKeyDialogHost();
    useEffect(() => onReady(host.show), [host.show, onReady]);
    return <IonApp>{host.element}</IonApp>;
  }

  it('opens the dialog as a modal and answers with its result', async () => {
    let show: ShowAccessKeyDialog | null = null;
    render(<Host onReady={(s) => (show = s)} />);
    await waitFor(() => expect(show).not.toBeNull());
    let answer: Promise<boolean | null | undefined> | null = null;
    // Listening starts before show() is called, otherwise the event could fire unheard and the
    // wait below would never end.
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    act(() => {
      // The promise is kept, not awaited, because it settles only once the dialog closes, and the
      // steps that close it come later in this test.
      answer = show!({ isHoliday: true, isWithinBusinessHours: true, validate: async (k) => k === 'OK' });
    });
    await presented;
    const field = screen.getByLabelText('Chave de Acesso') as HTMLInputElement;
    expect(document.querySelector('ion-modal.access-key-modal')).not.toBeNull();
    expect(screen.getByText('Ação restrita: hoje é feriado.')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'OK' } });
    fireEvent.click(screen.getByRole('button', { name: 'Validar' }));
    await expect(answer!).resolves.toBe(true);
  });

  // Unmounting has to settle the promise, or the caller would wait forever. validate would accept
  // any key and none is entered, so the false can come only from the screen going away.
  it('answers false when the screen goes away with the dialog open', async () => {
    let show: ShowAccessKeyDialog | null = null;
    const view = render(<Host onReady={(s) => (show = s)} />);
    await waitFor(() => expect(show).not.toBeNull());
    let answer: Promise<boolean | null | undefined> | null = null;
    act(() => {
      answer = show!({ isHoliday: false, isWithinBusinessHours: false, validate: async () => true });
    });
    await screen.findByLabelText('Chave de Acesso');
    view.unmount();
    await expect(answer!).resolves.toBe(false);
  });
});
