import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_ACCESS_KEY, SAMPLE_SELLER_EMAIL as EMAIL, SAMPLE_SELLER_PASSWORD as PASSWORD } from '../../fake-backend/data';
import { ApiService } from '../api_service';
import { NavigatorView, navigatorKey } from '../app/navigation';
import { FakeClock } from '../platform/clock';
import { apiServiceProvider } from '../providers/api_providers';
import { LoginNotifier, loginProvider } from '../providers/login_notifier';
import { PushService } from '../services/push_service';
import { FOOTER_TEXT, FORGOT_PASSWORD_TEXT, LoginScreen } from './';
import { withStandInServer } from '../test_fixture';

/**
 * This clock serves the code that asks the platform for the time or a timer. The global
 * `setTimeout` stays real, which is why the waiting helpers below can use it without advancing
 * anything.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0)) });

setupIonicReact({ mode: 'md' });

/**
 * Brasília time as the server tells it. The device clock stays at 10:00, so in the tests that use
 * this value it is the server's 20:00 that puts the login outside the hours.
 */
const OUTSIDE = '2025-01-15 20:00:00 -03';
const KEY_REQUEST = 'Login realizado com sucesso, mas é necessária uma chave de acesso pois o sistema está fora do horário de funcionamento.';

/** The sign-ins the screen started and has not been waited for. */
let signIns: Promise<unknown>[] = [];

beforeEach(async () => {
  // A Wednesday morning on the device: no holiday.
  signIns = [];
  apiServiceProvider.resetForTests();
  installNotifier(new LoginNotifier(new ApiService(), { offlineSync: async () => null }));
});

afterEach(() => {
  // Unmounts first, so no screen is still drawn when its notifier is reset. Clearing the body
  // afterwards also drops nodes attached outside the rendered container.
  cleanup();
  loginProvider.resetForTests();
  document.body.innerHTML = '';
});

function installNotifier(notifier: LoginNotifier): void {
  loginProvider.resetForTests();
  // Taken and bound before the property is replaced. Looking up `notifier.login` inside the
  // wrapper would find the wrapper itself and call it without end.
  const login = notifier.login.bind(notifier);
  notifier.login = (...args) => {
    const run = login(...args);
    // The screen receives the very promise kept here, so waiting for the list waits for the same
    // run the screen is waiting for.
    signIns.push(run);
    return run;
  };
  loginProvider.overrideWith(notifier);
}

/** Lets the screen's work on the in-memory platform (the saved login's reads) end, and React draw. */
async function screenSettled(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Waits for every sign-in the screen started (real requests to the stand-in server), then
 * for the screen's own steps after it (a turn of the event loop), and lets React draw.
 */
async function signInsDone(): Promise<void> {
  await act(async () => {
    // The list is swapped for an empty one before the wait, so a sign-in started meanwhile lands
    // in the new list and is picked up by the next pass. With nothing started the loop ends at
    // once, and a sign-in that rejects fails the test.
    while (signIns.length > 0) {
      const running = signIns;
      signIns = [];
      await Promise.all(running);
      await new Promise((r) => setTimeout(r, 0));
    }
  });
}

/** What the login opens in its place; the dashboard itself is tested on its own. */
const homeStub = () => <p>Painel inicial</p>;

/**
 * The login is the navigator's bottom page and opens the stub instead of the dashboard, so these
 * tests need none of the dashboard's own data.
 */
function open() {
  const login = () => <LoginScreen home={homeStub} />;
  return render(
    <IonApp>
      <NavigatorView home={login} homeName="/" routes={{ '/login': login }} navigatorRef={navigatorKey} />
    </IonApp>,
  );
}

/** The login left the stack and the home took its place. */
async function expectHome() {
  await signInsDone();
  expect(screen.getByText('Painel inicial')).toBeTruthy();
  // A home page pushed over the login would give a depth of 2; a depth of 1 shows that it replaced
  // the login.
  expect(navigatorKey.current!.depth).toBe(1);
  expect(screen.queryByRole('form', { name: 'Login' })).toBeNull();
}

const emailInput = () => screen.getByLabelText('Email') as HTMLInputElement;
const passwordInput = () => screen.getByLabelText('Senha') as HTMLInputElement;
const keyInput = () => screen.getByLabelText('Chave de Acesso') as HTMLInputElement;
/**
 * Sets the whole value in one change, replacing what was there, and not key by key.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
const enter = () => fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
const loginRequests = () => fx.backend.control.requestsTo('/login', 'POST');
/**
 * The card lookups give null when the card is absent, so tests can check for either case; the
 * input lookups above throw instead.
 */
const errorCard = () => screen.queryByTestId('login-error');
const updateCard = () => screen.queryByTestId('cartao-atualizacao');

/**
 * Fills in and presses the button, but does not wait for the answer: callers follow it with
 * `signInsDone`.
 */
async function signInWith(email: string, password: string) {
  type(emailInput(), email);
  type(passwordInput(), password);
  enter();
}

/**
 * Writes what a remembered login leaves behind. An omitted name or photo stays unset, while an
 * empty name is stored as empty. The password falls back to the sample one only when omitted, so
 * '' is stored as it is; an empty key is not stored at all.
 */
async function seedRemembered(options: { nome?: string; foto?: string; password?: string; key?: string } = {}) {
  const prefs = fx.test.preferences;
  await prefs.setBool('remember_me', true);
  await prefs.setString('saved_email', EMAIL);
  if (options.nome !== undefined) await prefs.setString('profile_nome', options.nome);
  if (options.foto !== undefined) await prefs.setString('profile_foto_url', options.foto);
  await fx.test.secureStorage.set('saved_password', options.password ?? PASSWORD);
  if (options.key) await fx.test.secureStorage.set('saved_access_key', options.key);
}

describe('LoginScreen: the form', () => {
  it('shows the welcome, the footer and the logo, and falls back to the business icon when the logo fails', async () => {
    open();
    expect(screen.getByRole('heading', { name: 'Bem-vindo' })).toBeTruthy();
    expect(screen.getByText('Faça login para continuar')).toBeTruthy();
    expect(screen.getByText(FOOTER_TEXT).textContent).toBe('Calimo - v3.9.0');
    const logo = screen.getByAltText('Calimo');
    // The failure is raised by hand, so the test depends on no image being loaded.
    fireEvent.error(logo);
    expect(screen.queryByAltText('Calimo')).toBeNull();
    expect(document.querySelector('[data-icon="business"]')).toBeTruthy();
  });

  it('stops at the field messages and sends nothing; a message follows what is typed next', async () => {
    open();
    enter();
    expect(screen.getByText('Insira o email')).toBeTruthy();
    expect(screen.getByText('Insira a senha')).toBeTruthy();
    expect(emailInput().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByTestId('login-email-painel').dataset.state).toBe('erro');

    // No second press is needed: after the first refused one, the message changes with the typed
    // text.
    type(emailInput(), 'ana@exemplo.c');
    expect(screen.getByText('Email inválido')).toBeTruthy();
    type(emailInput(), EMAIL);
    expect(screen.queryByText('Email inválido')).toBeNull();
    // Five characters, one short of the minimum.
    type(passwordInput(), '12345');
    expect(screen.getByText('Mínimo 6 caracteres')).toBeTruthy();
    enter();
    // Lets pending promise work run, so a request started by mistake has a chance to show up
    // before the count.
    await act(async () => undefined);
    expect(loginRequests()).toHaveLength(0);
  });

  it('a password of six blanks passes the form; the holder refuses it before any request', async () => {
    open();
    // Six blanks meet the form's minimum length, so the refusal has to come from the notifier and
    // appears on the error card, not under a field.
    await signInWith(EMAIL, '      ');
    await signInsDone();
    expect(errorCard()?.textContent).toContain('Email e senha são obrigatórios');
    expect(loginRequests()).toHaveLength(0);
    expect(updateCard()).toBeNull();
  });

  it('a refused login shows the error card; typing removes it, as does its close button', async () => {
    open();
    await signInWith(EMAIL, 'errada123');
    await signInsDone();
    expect(errorCard()?.textContent).toContain('Email ou senha incorretos');
    type(passwordInput(), 'errada1234');
    expect(errorCard()).toBeNull();

    // The password typed above is wrong as well, so each new press brings the card back for the
    // next way of removing it.
    enter();
    await signInsDone();
    expect(errorCard()).toBeTruthy();
    fireEvent.click(within(errorCard()!).getByRole('button', { name: 'Fechar mensagem' }));
    expect(errorCard()).toBeNull();

    enter();
    await signInsDone();
    expect(errorCard()).toBeTruthy();
    // Changing the remember-me tick clears the message too, just as typing does.
    fireEvent.click(screen.getByLabelText('Lembrar-me'));
    expect(errorCard()).toBeNull();
    expect((screen.getByLabelText('Lembrar-me') as HTMLInputElement).checked).toBe(true);
  });

  it('the eye button shows and hides the password', () => {
    open();
    type(passwordInput(), PASSWORD);
    expect(passwordInput().type).toBe('password');
    expect(document.querySelector('[data-icon="visibility"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(passwordInput().type).toBe('text');
    expect(document.querySelector('[data-icon="visibility_off"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(passwordInput().type).toBe('password');
  });

  it('shows a spinner in place of the button while signing in, then replaces itself with the home page', async () => {
    // Holds the answer back, so the sign-in is still running when the spinner is checked.
    fx.backend.control.delayNext('/login', 150);
    open();
    type(emailInput(), EMAIL);
    type(passwordInput(), PASSWORD);
    // The spy still runs the real method. Its promise is awaited below, so the registration has
    // ended before its request is counted.
    const registration = vi.spyOn(PushService.instance, 'registrarAposLogin');
    // Submits from the keyboard, which must start the same sign-in as the button.
    fireEvent.keyDown(passwordInput(), { key: 'Enter' });
    expect(screen.getByRole('progressbar', { name: 'Entrando' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Entrar' })).toBeNull();

    await expectHome();
    expect(loginRequests()).toHaveLength(1);
    // Push messaging registers this device's token for the signed-in seller.
    expect(registration).toHaveBeenCalledTimes(1);
    await registration.mock.results[0]!.value;
    expect(fx.backend.control.requestsTo('/api/device-token', 'POST')).toHaveLength(1);
    expect(fx.backend.control.requestsTo('/api/device-token', 'POST')[0].body).toContain('fcm-token-teste');
  });

  it('a refusal that asks for an update shows the update card under the error card', async () => {
    // The app is at 3.9.0, as the footer test shows. Compared as text, 3.10.0 would sort before
    // 3.9.0; the refusal expected here needs 10 to count as more than 9.
    fx.backend.data.versaoMinimaApp = '3.10.0';
    open();
    await signInWith(EMAIL, PASSWORD);
    await signInsDone();
    expect(errorCard()?.textContent).toContain('desatualizada');
    // The card's code loads when it is first needed.
    await act(async () => {
      // Importing the same module waits for the load the screen has begun, and the extra turn lets
      // the card be drawn.
      await import('../widgets/cartao_atualizacao');
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('cartao-atualizacao')).toBeTruthy();
    expect(screen.getByText('Atualizar agora')).toBeTruthy();
    // The card goes with the message.
    type(emailInput(), 'outro@exemplo.com.br');
    expect(updateCard()).toBeNull();
  });

  it('"Esqueceu a senha?" shows only a snack for 3 s', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Esqueceu a senha?' }));
    expect(screen.getByTestId('login-snack').textContent).toBe(FORGOT_PASSWORD_TEXT);
    // Checks both sides of the limit: still shown at 2999 ms, gone at 3000. The clock is advanced
    // inside `act` so that the state set by the timer is drawn before the check.
    await act(async () => fx.clock.advance(2999));
    expect(screen.queryByTestId('login-snack')).toBeTruthy();
    await act(async () => fx.clock.advance(1));
    expect(screen.queryByTestId('login-snack')).toBeNull();
    expect(errorCard()).toBeNull();
    // Not even a refused request: the button has no effect beyond the screen.
    expect(fx.backend.control.received).toHaveLength(0);
  });
});

describe('LoginScreen: the access key', () => {
  beforeEach(() => {
    // Both settings are needed: the flag turns the working-hours rule on, and the time falls
    // outside it. The spread keeps the other flags as they were.
    fx.backend.data.flags = { ...fx.backend.data.flags, usar_jornada_trabalho: true };
    fx.backend.data.horarioBrasilia = OUTSIDE;
  });

  it('outside the hours asks for a key, requires it, and lets the seller in with a valid one', async () => {
    open();
    await signInWith(EMAIL, PASSWORD);
    await signInsDone();
    expect(errorCard()?.textContent).toContain(KEY_REQUEST);
    expect(keyInput()).toBeTruthy();
    expect(screen.getByTestId('login-chave-painel')).toBeTruthy();

    // The first sign-in has already sent its request, so the count is compared with this one and
    // not with zero.
    const before = loginRequests().length;
    enter();
    expect(screen.getByText('Insira a chave de acesso')).toBeTruthy();
    expect(loginRequests()).toHaveLength(before);

    type(keyInput(), 'CHAVE-QUE-NAO-EXISTE');
    expect(screen.queryByText('Insira a chave de acesso')).toBeNull();
    enter();
    await signInsDone();
    // A refused key is reported in a card of its own, apart from the login's error card.
    const keyError = screen.getByTestId('chave-error');
    expect(updateCard()).toBeNull();
    fireEvent.click(within(keyError).getByRole('button', { name: 'Fechar mensagem' }));
    expect(screen.queryByTestId('chave-error')).toBeNull();

    type(keyInput(), SAMPLE_ACCESS_KEY);
    fireEvent.keyDown(keyInput(), { key: 'Enter' });
    await expectHome();
    // The accepted key is stored even though this test never ticks "Lembrar-me".
    expect(await fx.test.secureStorage.get('saved_access_key')).toBe(SAMPLE_ACCESS_KEY);
  });

  it('the close button hides the block and both messages', async () => {
    open();
    await signInWith(EMAIL, PASSWORD);
    await signInsDone();
    expect(screen.queryByLabelText('Chave de Acesso')).toBeTruthy();
    // No key has been tried yet, so the message on screen is the login's request for one, and it
    // must go along with the block.
    fireEvent.click(screen.getByRole('button', { name: 'Fechar chave de acesso' }));
    expect(screen.queryByLabelText('Chave de Acesso')).toBeNull();
    expect(errorCard()).toBeNull();
  });

  it('a key refusal that reads like an update request never shows the update card', async () => {
    // Replaces only the key check, so the first sign-in still reaches the server and opens the
    // block. The text contains "desatualizada", the word the update refusal also carries, to show
    // that the same wording in a key refusal brings no update card.
    class RefusingNotifier extends LoginNotifier {
      override async validateAccessKey(): Promise<string | null> {
        return 'Chave desatualizada: atualize o aplicativo';
      }
    }
    // Must come before `open`, so that the screen is drawn with this notifier and not the one from
    // `beforeEach`.
    installNotifier(new RefusingNotifier(new ApiService(), { offlineSync: async () => null }));
    open();
    await signInWith(EMAIL, PASSWORD);
    await signInsDone();
    expect(screen.queryByLabelText('Chave de Acesso')).toBeTruthy();
    type(keyInput(), 'QUALQUER');
    enter();
    await signInsDone();
    expect(screen.getByTestId('chave-error').textContent).toContain('atualize o aplicativo');
    expect(updateCard()).toBeNull();
  });
});

describe('LoginScreen: the remembered profile', () => {
  it('greets the remembered seller without fields, and signs in with the saved login', async () => {
    // The small initial is deliberate test data: the greeting keeps the name as stored, while the
    // avatar shows a capital A.
    await seedRemembered({ nome: 'ana Souza' });
    open();
    await screenSettled();
    expect(screen.getByText('Olá, ana Souza!')).toBeTruthy();
    expect(screen.getByTestId('avatar-inicial').textContent).toBe('A');
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByLabelText('Senha')).toBeNull();
    expect(screen.queryByText('Lembrar-me')).toBeNull();
    expect(screen.queryByText('Esqueceu a senha?')).toBeNull();

    enter();
    await expectHome();
    // The form has no e-mail field here, so the address can only come from storage. The body is
    // form-encoded, with "@" sent as %40, hence the encoding of the expected text.
    expect(loginRequests()[0].body).toContain(`username=${encodeURIComponent(EMAIL)}`);
  });

  it('shows the photo from the server address and the initial when the photo fails', async () => {
    await seedRemembered({ nome: 'Ana Souza', foto: '/static/fotos/ana.jpg' });
    open();
    await screenSettled();
    const photo = screen.getByAltText('Foto de Ana Souza') as HTMLImageElement;
    // The stored photo is a path without a host; the screen must put the server's base address
    // before it.
    expect(photo.getAttribute('src')).toBe(`${fx.backend.baseUrl}/static/fotos/ana.jpg`);
    fireEvent.error(photo);
    expect(screen.getByTestId('avatar-inicial').textContent).toBe('A');
  });

  it('"Trocar conta" shows the empty form and keeps the stored login', async () => {
    await seedRemembered({ nome: 'Ana Souza' });
    open();
    await screenSettled();
    fireEvent.click(screen.getByRole('button', { name: 'Trocar conta' }));
    expect(screen.queryByText('Olá, Ana Souza!')).toBeNull();
    expect(emailInput().value).toBe('');
    expect(passwordInput().value).toBe('');
    expect((screen.getByLabelText('Lembrar-me') as HTMLInputElement).checked).toBe(false);
    // The form is blank and the tick is off, yet the seeded e-mail is still in the preferences:
    // switching accounts clears the screen, not the storage.
    expect(fx.test.preferences.getString('saved_email')).toBe(EMAIL);
  });

  // The last value in each row is the text expected in the e-mail field: blank when the saved
  // password is empty, the saved e-mail when only the name is missing.
  it.each([
    ['the saved password is empty', { nome: 'Ana Souza', password: '' }, ''],
    ['no display name is stored', { nome: '' }, EMAIL],
  ])('shows the form when %s', async (_case, seed, filled) => {
    await seedRemembered(seed);
    open();
    await screenSettled();
    expect(emailInput().value).toBe(filled);
    expect(screen.queryByTestId('perfil-lembrado')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Bem-vindo' })).toBeTruthy();
  });

  it('fills the access key even while its block is hidden', async () => {
    // Set again here because the `beforeEach` of the access-key group does not reach this one.
    fx.backend.data.flags = { ...fx.backend.data.flags, usar_jornada_trabalho: true };
    fx.backend.data.horarioBrasilia = OUTSIDE;
    await seedRemembered({ nome: 'Ana Souza', key: 'CHAVE-ANA-VENCIDA' });
    open();
    await screenSettled();
    expect(screen.getByText('Olá, Ana Souza!')).toBeTruthy();
    expect(screen.queryByLabelText('Chave de Acesso')).toBeNull();
    enter();
    // The saved key is refused and removed; the block opens with the key as typed on open.
    await signInsDone();
    expect(screen.queryByLabelText('Chave de Acesso')).toBeTruthy();
    expect(keyInput().value).toBe('CHAVE-ANA-VENCIDA');
  });

  it('with the key block open and the key empty, the login goes to the holder unvalidated', async () => {
    fx.backend.data.flags = { ...fx.backend.data.flags, usar_jornada_trabalho: true };
    fx.backend.data.horarioBrasilia = OUTSIDE;
    await seedRemembered({ nome: 'Ana Souza' });
    open();
    await screenSettled();
    expect(screen.getByText('Olá, Ana Souza!')).toBeTruthy();
    enter();
    await signInsDone();
    expect(screen.queryByLabelText('Chave de Acesso')).toBeTruthy();
    expect(errorCard()?.textContent).toContain(KEY_REQUEST);
    // The full form would stop this press with its own field message. The remembered profile skips
    // that check, so the notifier answers and its text appears in the key's card; the last check
    // makes sure that the form's message stays away.
    enter();
    await signInsDone();
    expect(screen.getByTestId('chave-error').textContent).toContain('É necessário inserir uma chave de acesso para prosseguir.');
    expect(screen.queryByText('Insira a chave de acesso')).toBeNull();
  });
});
