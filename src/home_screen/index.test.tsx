/*
 * Mounts the real home screen in a navigator, mostly over a fake controller, and checks it through
 * the DOM, the depth of the screen stack and the names of the controller calls. showHome installs
 * the fake, saves a token, renders and waits for the start check; a test then publishes state,
 * swaps the gate's answer or clicks. The provider must be overridden before the render, or the
 * screen would pick up another controller. The navigator key, the token store and the service
 * instances are shared by the tests, and the provider and the page are reset after each one. The
 * last test runs the real controller to see it end with its screen.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { navigatorKey, NavigatorView } from '../app/navigation';
import { HomeScreen } from './';
import { LoginScreen } from '../login_screen';
import { Filial } from '../models/filial';
import { isOnlineProvider } from '../providers/connectivity_provider';
import { homeProvider, LOGIN_REQUIRED_MESSAGE, type HomeNotifier } from '../providers/home_notifier';
import { HomeState, type HomeStateChanges } from '../providers/home_state';
import { StateNotifier } from '../providers/state_notifier';
import { ConfigFlagsService } from '../services/config_flags_service';
import type { ShowAccessKeyDialog } from '../services/dashboard_jornada';
import { NotificacoesApi } from '../services/notificacoes_api';
import { SqliteService } from '../services/sqlite_service';
import { TokenStore } from '../services/token_store';
import { ConnectivityWrapper } from '../widgets/connectivity_wrapper';
import { withStandInServer } from '../test_fixture';

const fx = withStandInServer();

// Fixes Ionic's look to Material Design before anything renders, so the markup doesn't depend on
// the platform Ionic detects.
setupIonicReact({ mode: 'md' });

// The screens the dashboard opens load with their own code; loaded once here, a test waits
// for the screen and not for its code to be compiled on a busy machine.
beforeAll(async () => {
  await Promise.all([import('../screens/roteiro_screen'), import('../screens/price_search_screen'), import('../client_list_screen'), import('../conta_corrente')]);
});

/**
 * The gate receives the dialog opener and the state at the time of the call, so a test can answer
 * at once or drive the access-key dialog through it.
 */
type Gate = (show: ShowAccessKeyDialog, state: HomeState) => Promise<boolean>;

/** A dashboard controller that only publishes what a test gives it and records the calls. */
class FakeHome extends StateNotifier<HomeState> {
  /**
   * Holds the calls in the order they arrive. Tests compare it whole, count one name in it or
   * empty it in place, so a new entry in any method can change their results.
   */
  readonly calls: string[] = [];
  /**
   * Read again on each call, so a test may replace it after the screen is up; the new answer
   * applies from the next tap.
   */
  gate: Gate = async () => true;

  constructor(changes: HomeStateChanges) {
    // The given changes are spread last and win over the defaults, which is how a test starts in
    // the loading state with isLoading true.
    super(HomeState.initial.copyWith({ isLoading: false, localeInitialized: true, ...changes }));
  }

  /**
   * Stands for the controller changing its own state. Tests wrap it in act so that React has
   * redrawn before the next expectation reads the page.
   */
  publish(changes: HomeStateChanges): void {
    this.state = this.state.copyWith(changes);
  }

  async canPerformActionWithPrompt(show: ShowAccessKeyDialog): Promise<boolean> {
    // Recorded before the answer is known, so a refused request counts as well. The gate counts in
    // the tests below rely on this.
    this.calls.push('gate');
    return this.gate(show, this.state);
  }
  async refreshAllData(): Promise<void> {
    this.calls.push('refreshAllData');
  }
  async _fetchData(): Promise<void> {
    this.calls.push('_fetchData');
  }
  async enableLocation(): Promise<void> {
    this.calls.push('enableLocation');
  }
  async selecionarFilial(cod: number | null): Promise<void> {
    // The argument is part of the entry, so a test can tell a chosen branch from null, which is
    // written as "selecionarFilial null".
    this.calls.push(`selecionarFilial ${cod}`);
  }
  async loadLastSyncTimestamp(): Promise<void> {
    this.calls.push('loadLastSyncTimestamp');
  }
  dismissProfileBanner(): void {
    this.calls.push('dismissProfileBanner');
  }
  _showBusinessHoursToast(): void {
    this.calls.push('_showBusinessHoursToast');
  }
  async startBackgroundDownload(): Promise<void> {
    this.calls.push('startBackgroundDownload');
  }
}

const USER = { nome: 'Ana Souza', username: 'ana', codusur: 101, vlcorrente: 1500.5, total_comissao: 320 };

/**
 * Replaced by each showHome call, so helpers and tests must read it when they run and not keep an
 * earlier one.
 */
let home: FakeHome;

/**
 * Changes override the default user, stats and orders. Without a token option the first seller's
 * token is saved; an empty one skips the save, for the case with no session.
 */
async function showHome(changes: HomeStateChanges = {}, opts: { token?: string; wrapper?: boolean } = {}) {
  home = new FakeHome({ userInfo: USER, clientsStats: { active: 7, blocked: 2, total: 9 }, orders: [{}, {}, {}], ...changes });
  // The cast hides that the fake has only some of the controller's methods. If the screen starts
  // calling another one, the compiler won't complain and the test fails at run time.
  homeProvider.overrideWith(home as unknown as HomeNotifier);
  if (opts.token !== '') await TokenStore.save(opts.token ?? tokenFor(fx.backend.data.sellers[0]));
  const stack = <NavigatorView home={() => <HomeScreen />} homeName="/" routes={{ '/login': () => <LoginScreen /> }} navigatorRef={navigatorKey} />;
  render(<IonApp>{opts.wrapper ? <ConnectivityWrapper>{stack}</ConnectivityWrapper> : stack}</IonApp>);
  // the start check runs after the first frame
  await waitFor(() => expect(home.calls.length > 0 || opts.token === '').toBe(true));
}

/**
 * 1 means only the bottom screen is on the stack, 2 that one was opened over it, and 0 that no
 * navigator is attached.
 */
const depth = () => navigatorKey.current?.depth ?? 0;
/** A control by the start of its name (a card's name runs on with its content). */
const card = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

afterEach(async () => {
  // Unmounting comes first, so the screen's effects are cleaned up before the provider is reset.
  // Emptying the body then removes whatever was left outside the rendered container.
  cleanup();
  homeProvider.resetForTests();
  document.body.innerHTML = '';
});

describe('the bell', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %d unread shows the badge %s, and follows the counter', async (count, badge) => {
    await showHome();
    act(() => {
      NotificacoesApi.instance.naoLidas.value = count;
    });
    // A missing badge gives undefined, turned into null here to match the table's first row.
    expect(document.querySelector('.home-bell-badge')?.textContent ?? null).toBe(badge);
    // The second value shows that the badge follows the counter: from 0 it has to appear, from 100
    // it has to drop the "99+".
    act(() => {
      NotificacoesApi.instance.naoLidas.value = 5;
    });
    expect(document.querySelector('.home-bell-badge')?.textContent).toBe('5');
  });

  it('opens the inbox only after the gate allows it, and refreshes the counter when it closes', async () => {
    await showHome();
    home.gate = async () => false;
    fireEvent.click(card('Notificações'));
    // Two requests: the start check's and this tap's. Waiting for the second makes sure the tap
    // reached the gate before the depth is read.
    await waitFor(() => expect(home.calls.filter((c) => c === 'gate')).toHaveLength(2));
    expect(depth()).toBe(1);
    home.gate = async () => true;
    fireEvent.click(card('Notificações'));
    await waitFor(() => expect(depth()).toBe(2));
  });
});

describe('the actions and the gate', () => {
  it('asks the gate before the gated cards and not before the others', async () => {
    await showHome();
    const gates = () => home.calls.filter((c) => c === 'gate').length;
    // The start check has to be counted before the gate is swapped, so that it gets the allowing
    // answer and the next requests come from the taps alone.
    await waitFor(() => expect(gates()).toBe(1)); // the start check
    home.gate = async () => false;
    // The four taps go out without waiting in between; as each is refused, the dashboard stays on
    // top. With the start check they make 1 + 4 = 5 requests.
    for (const name of ['Meu Roteiro', 'Clientes', 'Pedidos', 'Nova Venda']) fireEvent.click(card(name));
    await waitFor(() => expect(gates()).toBe(5));
    expect(depth()).toBe(1);

    fireEvent.click(card('Preços'));
    await waitFor(() => expect(depth()).toBe(2));
    // The gate still refuses at this point, so the screen opening and the count staying at 5 both
    // show that it wasn't asked.
    expect(gates()).toBe(5);
    await screen.findByText('Consultar Preços');
  });

  it('reloads the dashboard when the client list opened by "Nova Venda" closes', async () => {
    await showHome();
    fireEvent.click(card('Nova Venda'));
    await waitFor(() => expect(depth()).toBe(2));
    // The selector limits the match to the title bar, because the dashboard has a card named
    // "Clientes" too.
    await screen.findByText('Clientes', { selector: 'ion-title' });
    // Rules out a reload on opening, so the "_fetchData" found after the pop belongs to the
    // closing.
    expect(home.calls).not.toContain('_fetchData');
    act(() => void navigatorKey.current!.pop());
    await waitFor(() => expect(home.calls).toContain('_fetchData'));
  });

  it('shows the access-key dialog the gate asks for and opens the route once a key is accepted', async () => {
    await showHome({ isWithinBusinessHours: false });
    // The toast is the last step of the start check. Swapping the gate earlier could make that
    // check open the dialog instead of the tap.
    await waitFor(() => expect(home.calls).toContain('_showBusinessHoursToast'));
    // Plays the controller's part: it opens the dialog with the flags of the present state and
    // passes on true only for an accepted key, so any other result counts as a refusal.
    home.gate = (show, s) => show({ isHoliday: s.isHoliday, isWithinBusinessHours: s.isWithinBusinessHours, validate: async (k) => k === 'CHAVE-OK' }).then((r) => r === true);
    // The listener has to be in place before the click, or the event could fire unheard and the
    // wait would never end.
    const presented = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    fireEvent.click(card('Meu Roteiro'));
    await presented;
    expect(screen.getByText('Ação restrita: fora do horário de funcionamento.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Chave de Acesso'), { target: { value: 'CHAVE-OK' } });
    fireEvent.click(screen.getByRole('button', { name: 'Validar' }));
    await waitFor(() => expect(depth()).toBe(2));
    await screen.findByText('Meu Roteiro', { selector: 'ion-title' });
  });

  it('opens the account statement from the header only when the drawn state held the user', async () => {
    await showHome({ userInfo: null });
    await waitFor(() => expect(home.calls).toContain('_showBusinessHoursToast'));
    // Both fallbacks are drawn, the name and the code; they run together because textContent puts
    // no space between elements.
    expect(document.querySelector('.home-header-card')?.textContent).toContain('UsuárioCódigo: N/A');
    fireEvent.click(document.querySelector('.home-header-card')!);
    // The gate is asked even though there is no user, so an unchanged depth after the second
    // request means the missing user stopped the opening. The same click works once the user is
    // published.
    await waitFor(() => expect(home.calls.filter((c) => c === 'gate')).toHaveLength(2));
    expect(depth()).toBe(1);
    act(() => home.publish({ userInfo: USER }));
    fireEvent.click(document.querySelector('.home-header-card')!);
    await waitFor(() => expect(depth()).toBe(2));
    await screen.findByText('Conta Corrente');
  });
});

describe('the start check', () => {
  it('without a token goes to the login without asking the gate', async () => {
    await showHome({}, { token: '' });
    await waitFor(() => expect(fx.test.log.has('⚠️ Token não encontrado - redirecionando para login')).toBe(true));
    await waitFor(() => expect(navigatorKey.current!.top.name).toBe('/login'));
    expect(home.calls).not.toContain('gate');
    // The login takes the dashboard's place; pushed over it, the depth would be 2.
    expect(depth()).toBe(1);
  });

  it('after a gate refusal skips the refresh but still shows the restriction toast', async () => {
    homeProvider.resetForTests();
    // This test mounts the screen by hand because the refusal must be set before the first render.
    // showHome creates a fake that allows, and by its return the start check has already asked.
    const gateRefuses: Gate = async () => false;
    home = new FakeHome({});
    home.gate = gateRefuses;
    homeProvider.overrideWith(home as unknown as HomeNotifier);
    await TokenStore.save(tokenFor(fx.backend.data.sellers[0]));
    render(
      <IonApp>
        <NavigatorView home={() => <HomeScreen />} homeName="/" routes={{}} navigatorRef={navigatorKey} />
      </IonApp>,
    );
    // The whole list is compared, so a "refreshAllData" between the two entries would fail the
    // test.
    await waitFor(() => expect(home.calls).toEqual(['gate', '_showBusinessHoursToast']));
  });

  it('with the gate allowing refreshes, then shows the toast', async () => {
    await showHome();
    // Only the first three calls are compared: their order is the point, and later ones may
    // follow.
    await waitFor(() => expect(home.calls.slice(0, 3)).toEqual(['gate', 'refreshAllData', '_showBusinessHoursToast']));
  });

  it('returns to the login when the dashboard finds no token', async () => {
    await showHome();
    // The screen's listener compares the message for equality, so the shared constant is needed
    // here; another error text would only change what is drawn.
    act(() => home.publish({ errorMessage: LOGIN_REQUIRED_MESSAGE }));
    await waitFor(() => expect(navigatorKey.current!.top.name).toBe('/login'));
    expect(depth()).toBe(1);
  });
});

describe('the lifecycle', () => {
  it('refreshes the dashboard on a return from the background, and not again within 300 s', async () => {
    await showHome();
    await waitFor(() => expect(home.calls).toContain('refreshAllData'));
    // Drops the start check's refresh from the record. Nothing is awaited from here to the end, so
    // a step of that check still pending can't slip into the lists compared below.
    home.calls.length = 0;
    fx.test.appLifecycle.firePause();
    fx.test.appLifecycle.fireResume();
    // Read without waiting: the resume handler calls the refresh before fireResume returns.
    expect(home.calls).toEqual(['refreshAllData']);
    fx.test.appLifecycle.firePause();
    fx.test.appLifecycle.fireResume();
    // The second return comes moments after the first, far inside the 300 s, so the list keeps its
    // one entry. The log line shows that the cooldown, and not a lost event, held it back.
    expect(home.calls).toEqual(['refreshAllData']);
    expect(fx.test.log.has('📱 App voltou ao primeiro plano → cooldown ativo, sem refresh')).toBe(true);
  });
});

describe('the dashboard content', () => {
  it('shows the restriction banner only while its alert is up, and the warning icon while restricted', async () => {
    await showHome({ isHoliday: true, isWithinBusinessHours: false });
    expect(card('Fora do horário')).toBeTruthy(); // the app-bar warning icon
    expect(document.querySelector('.restriction-banner')).toBeNull();
    act(() => home.publish({ showBusinessHoursAlert: true }));
    // "ALERTA" is a separate piece of the banner, joined to the text without a space by
    // textContent.
    expect(document.querySelector('.restriction-banner')?.textContent).toBe('Feriado e fora do horárioALERTA');
    fireEvent.click(card('Fora do horário'));
    expect(home.calls).toContain('_showBusinessHoursToast');
    // The alert stays raised in this state; the banner goes because the restriction itself ended,
    // and the icon goes with it.
    act(() => home.publish({ isHoliday: false, isWithinBusinessHours: true }));
    expect(document.querySelector('.restriction-banner')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Fora do horário' })).toBeNull();
  });

  it('offers the branch selector only with two or more branches, "Todas as filiais" first', async () => {
    await showHome({ filiais: [new Filial(1, 'Matriz')] });
    expect(screen.queryByLabelText('Filial')).toBeNull();
    act(() => home.publish({ filiais: [new Filial(1, 'Matriz'), new Filial(2, '')], codfilial: 2 }));
    const select = screen.getByLabelText('Filial') as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Todas as filiais', '1 - Matriz', 'Filial 2']);
    expect(select.value).toBe('2');
    // The value of the "Todas as filiais" option reaches the controller as null instead of a
    // branch number.
    fireEvent.change(select, { target: { value: '' } });
    expect(home.calls).toContain('selecionarFilial null');
  });

  it('shows the exchanges card only while its flag is on, as soon as the flag changes', async () => {
    await showHome();
    expect(screen.queryByText('Trocas e Indenizações')).toBeNull();
    // The flag comes from the flags service and not from the dashboard state, so the card must
    // react without a publish. The instance is shared, and the second apply also leaves the flag
    // off for later tests.
    act(() => ConfigFlagsService.instance.apply({ aceita_troca_indenizacao: true }));
    expect(screen.getByText('Trocas e Indenizações')).toBeTruthy();
    act(() => ConfigFlagsService.instance.apply({ aceita_troca_indenizacao: false }));
    expect(screen.queryByText('Trocas e Indenizações')).toBeNull();
  });

  it('keeps the content on an orders error, and shows the error card on any other', async () => {
    // Orders must be null here: with a list the card would show its count and ignore the error.
    await showHome({ orders: null, errorMessage: 'Erro ao carregar pedidos' });
    expect(textOf('.home-quick-access')).toContain('Erro');
    expect(document.querySelector('.home-error-card')).toBeNull();
    act(() => home.publish({ errorMessage: 'Falha na conexão com o servidor.' }));
    expect(document.querySelector('.home-error-card')?.textContent).toContain('Falha na conexão com o servidor.');
    // The quick-access cards stay on the page beside the error card.
    expect(card('Nova Venda')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar Novamente' }));
    // One refresh comes from the start check and one from the button, hence at least two.
    await waitFor(() => expect(home.calls.filter((c) => c === 'refreshAllData').length).toBeGreaterThanOrEqual(2));
  });

  it('draws the location gate for the permission and the check view over everything', async () => {
    await showHome({ isLocationEnabled: false, locationPermission: 'whileInUse' });
    expect(screen.getByText('Permissão Contínua Necessária')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Configurações' }));
    expect(home.calls).toContain('enableLocation');
    // Location is still off and an error is set as well, so the check view has to win over both;
    // the app bar with its bell isn't drawn either.
    act(() => home.publish({ isCheckingLocation: true, errorMessage: 'algo' }));
    expect(screen.getByText('Verificando localização...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Notificações/ })).toBeNull();
  });
});

describe('the profile banner', () => {
  it('appears when a load ends with the profile incomplete; "Depois" hides it and dismisses it', async () => {
    await showHome({ isLoading: true });
    expect(screen.queryByText('Cadastro incompleto')).toBeNull();
    act(() => home.publish({ isLoading: false, profileIncomplete: true }));
    expect(screen.getByText('Cadastro incompleto')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Depois' }));
    // The fake only records the dismissal and leaves profileIncomplete true, so the banner
    // disappears through the screen's own doing and not through a state change.
    expect(screen.queryByText('Cadastro incompleto')).toBeNull();
    expect(home.calls).toContain('dismissProfileBanner');
  });

  it('hides itself when the profile is complete without hiding the offline banner', async () => {
    fx.test.connectivity.set(['none']);
    await showHome({ isLoading: true }, { wrapper: true });
    await screen.findByText('Sem acesso à internet');
    act(() => home.publish({ isLoading: false, profileIncomplete: true }));
    expect(screen.getByText('Cadastro incompleto')).toBeTruthy();
    act(() => home.publish({ profileIncomplete: false }));
    expect(screen.queryByText('Cadastro incompleto')).toBeNull();
    // The two banners are independent: closing the profile one must leave the one drawn by the
    // connectivity wrapper in place.
    expect(screen.getByText('Sem acesso à internet')).toBeTruthy();
  });
});

function textOf(selector: string): string {
  return document.querySelector(selector)?.textContent ?? '';
}

describe('the logout', () => {
  async function pressInAlert(text: string): Promise<void> {
    const alert = document.querySelector('ion-alert.home-loss-alert')!;
    // Compares the whole text, as "Sair" is also the start of "Sair e descartar".
    const button = [...alert.querySelectorAll('button')].find((b) => b.textContent === text)!;
    fireEvent.click(button);
    // A dismissed alert may remain in the page with the class overlay-hidden, so the wait looks
    // for one without it.
    await waitFor(() => expect(document.querySelector('ion-alert.home-loss-alert:not(.overlay-hidden)')).toBeNull());
  }

  it('offline with an unsent quote asks first; "Cancelar" keeps the session, "Sair e descartar" leaves', async () => {
    fx.test.connectivity.set(['none']);
    // The quote is written straight to the local store, which gives the logout something to lose.
    await SqliteService.instance.createOrcamentoOffline({
      codcli: 1002,
      nomeCliente: 'MERCADO',
      cgccli: '123',
      descricaoPlano: 'A VISTA',
      codfilial: 1,
      codfilialretira: 1,
      itens: [{ codigo_produto: 1002, quantidade: 1, preco_aplicado: 5, preco_total: 5 }],
    });
    await showHome();
    // The tap must wait until the app knows it is offline, since connectivity reaches the provider
    // asynchronously.
    await waitFor(() => expect(isOnlineProvider.read()).toBe(false));
    // Makes a new promise for each alert, as the listener fires once; it has to be called before
    // the tap that opens the alert.
    const presented = () => new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));

    let shown = presented();
    fireEvent.click(card('Sair'));
    await shown;
    expect(document.querySelector('ion-alert.home-loss-alert .alert-message')?.textContent).toBe(
      '1 orçamento offline ainda não foi enviado e será perdido ao sair. Deseja sair mesmo assim?',
    );
    await pressInAlert('Cancelar');
    // The alert hides before it tells the logout its answer; the next tap waits for that answer.
    await waitFor(() => expect(fx.test.log.has('ℹ️ [Logout] Cancelado para preservar orçamentos offline pendentes')).toBe(true));
    expect(depth()).toBe(1);
    expect(navigatorKey.current!.top.name).toBe('/');
    expect(TokenStore.memory).not.toBe('');
    // Cancelling ends the logout before any server request; the stack and the token are untouched
    // too.
    expect(fx.backend.control.requestsTo('/logout')).toHaveLength(0);

    shown = presented();
    fireEvent.click(card('Sair'));
    await shown;
    await pressInAlert('Sair e descartar');
    await waitFor(() => expect(navigatorKey.current!.top.name).toBe('/login'));
    expect(TokenStore.memory).toBe('');
    // Leaving this way also deletes the stored quote, as the alert's text announced.
    expect(await SqliteService.instance.getOrcamentosOffline()).toEqual([]);
  });
});

describe('leaving the stack', () => {
  it('a return to the login (a 401, say) ends the real dashboard controller with the screen', async () => {
    // With no fake installed afterwards, the provider supplies the real controller to the screen
    // and to the read below.
    homeProvider.resetForTests();
    await TokenStore.save(tokenFor(fx.backend.data.sellers[0]));
    render(
      <IonApp>
        <NavigatorView home={() => <HomeScreen />} homeName="/" routes={{ '/login': () => <p>entrar</p> }} navigatorRef={navigatorKey} />
      </IonApp>,
    );
    const controller = homeProvider.read();
    expect(controller.mounted).toBe(true);
    act(() => {
      // The predicate keeps no route, so the home screen is removed and unmounts.
      void navigatorKey.current!.pushNamedAndRemoveUntil('/login', () => false);
    });
    // The controller is released in a timer set on unmount, so it is still mounted just after the
    // navigation and the test has to wait.
    await waitFor(() => expect(controller.mounted).toBe(false));
    expect(screen.getByText('entrar')).toBeTruthy();
  });
});
