import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { InstantClock } from '../../platform/testing';
import { AppSnack, AppSnackHost } from '../../widgets/app_snack';
import { ProfileScreen } from './';
import { withStandInServer } from '../../test_fixture';

const fx = withStandInServer({ clock: () => new InstantClock(), signedIn: true });

// The profile reads a new password as the login will: trimmed. A password kept with blanks
// around it could never be typed back at the next sign-in.

setupIonicReact({ mode: 'md' });

/**
 * A function, so the seller is looked up when a case asks and not once for the whole file.
 */
const seller = () => fx.backend.data.sellers[0];

// The snack is driven through a module-level object, so it is hidden before unmounting; otherwise
// a message could carry over into the next case.
afterEach(() => {
  act(() => AppSnack.hide());
  cleanup();
  document.body.innerHTML = '';
});

/**
 * A string label must match in full, so "Nova senha" finds neither "Confirmar nova senha" nor the
 * eye button "Mostrar nova senha".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

// '  abcd  ' is 8 characters typed but 4 once trimmed, under the minimum of 6. '  abcdef ' trims
// to exactly 6 and passes. Six blanks would meet the length untrimmed, but trim to '' and get the
// empty-field message instead.
it.each([
  ['blanks around a short password count for nothing', '  abcd  ', '  abcd  ', { snack: 'A nova senha deve ter pelo menos 6 caracteres' }],
  ['a confirmation typed without the blanks matches', '  abcdef ', 'abcdef', { sent: 'abcdef' }],
  ['blanks inside stay', ' ab cd ef ', 'ab cd ef', { sent: 'ab cd ef' }],
  ['only blanks is an empty password', '      ', '      ', { snack: 'Preencha todos os campos de senha' }],
])('%s', async (_label, nova, confirmacao, outcome) => {
  render(<AppSnackHost />);
  render(
    <IonApp>
      <ProfileScreen />
    </IonApp>,
  );
  // The form exists only after the profile has loaded, so the fields cannot be looked up before
  // this wait.
  await act(() => fx.idle());
  expect(screen.getByLabelText('Nome completo')).toBeTruthy();
  // Read before the change, because the expected request body needs the old password.
  const atual = seller().senha;
  type('Senha atual', atual);
  type('Nova senha', nova);
  type('Confirmar nova senha', confirmacao);
  fireEvent.click(screen.getByRole('button', { name: 'Alterar senha' }));
  const expected = 'sent' in outcome ? 'Senha alterada com sucesso!' : outcome.snack;
  await act(() => fx.idle());
  expect(screen.queryByTestId('app-snack')?.textContent).toBe(expected);
  const puts = fx.backend.control.requestsTo('/users/me/senha', 'PUT');
  if (!('sent' in outcome)) {
    // A refused password must be stopped on the client: the snack alone would not show that no
    // request went out.
    expect(puts).toHaveLength(0);
    return;
  }
  expect(JSON.parse(puts[0].body)).toEqual({ senha_atual: atual, nova_senha: outcome.sent });
  // What the login sends for the same typing now opens the session.
  const login = await fetch(`${fx.backend.baseUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-App-Version': '3.9.0', 'X-App-Platform': 'mobile' },
    body: new URLSearchParams({ username: seller().email, password: nova.trim() }).toString(),
  });
  expect(login.status).toBe(200);
});
