import { ShellContent as IonContent, ShellPage as IonPage } from '../app/ionic_shell';
import { Suspense, lazy, useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useRoute } from '../app/navigation';
import { errorText } from '../failures';
import { log, platform } from '../platform/registry';
import { descarteOrcamentosMessage, loginProvider } from '../providers/login_notifier';
import { useNotifier } from '../providers/state_notifier';
import { PushService } from '../services/push_service';
import type { TimerHandle } from '../platform/clock';
import { BrandSnack } from '../widgets/app_snack';
import { Button, LinkButton } from '../widgets/forms/button';
import { Checkbox } from '../widgets/forms/controls';
import * as icons from '../widgets/theme/shell_icons';
import { CenteredColumn, CornerNote, Row, Stack } from '../widgets/page/layout';
import { TextField, VisibilityToggle } from '../widgets/forms/text_field';
import { Logo, RememberedHeader, Welcome } from './login_header';
import { AccessKeyBlock, LoginError } from './login_messages';
import {
  accessKeyFieldError,
  emailFieldError,
  FOOTER_TEXT,
  FORGOT_PASSWORD_TEXT,
  isRememberedMode,
  NO_ERRORS,
  passwordFieldError,
  recheckField,
  type FieldErrors,
} from './login_rules';

export { accessKeyFieldError, emailFieldError, FOOTER_TEXT, FORGOT_PASSWORD_TEXT, isRememberedMode, passwordFieldError, profilePhotoSrc } from './login_rules';

/**
 * The first screen of the app: the sign-in form, or the header of the remembered seller.
 * Every decision belongs to the login's state holder; the screen validates its fields,
 * shows the state and, after a successful login, puts the home dashboard in its place.
 */

// The dashboard's code is loaded only when a login succeeds (or is about to). Once it is
// here the dashboard is drawn at once, so the login stays on screen until its first frame.
type HomeModule = typeof import('../home_screen');
let homeModule: HomeModule | null = null;
const loadHome = (): Promise<HomeModule> =>
  import('../home_screen').then((m) => {
    homeModule = m;
    return m;
  });
const LazyHome = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

function homeScreen(): ReactElement {
  if (homeModule) return <homeModule.HomeScreen />;
  return (
    <Suspense fallback={null}>
      <LazyHome />
    </Suspense>
  );
}

// The question about another seller's unsent quotes is rare: its alert loads only when asked.
const DiscardAlert = lazy(() => import('@ionic/react').then((m) => ({ default: m.IonAlert })));

const SNACK_MS = 3000;

export interface LoginScreenProps {
  /** The screen a successful login opens in the login's place (the home dashboard). */
  home?: () => ReactElement;
}

export function LoginScreen({ home = homeScreen }: LoginScreenProps = {}) {
  const [notifier] = useState(() => loginProvider.read());
  const state = useNotifier(notifier);
  const { navigator, route } = useRoute();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [accessKey, setAccessKey] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [snackShown, setSnackShown] = useState(false);
  const [discardQuestion, setDiscardQuestion] = useState<{ count: number; answer: (ok: boolean) => void } | null>(null);

  // The latest texts, for the login that may run from a stale handler.
  const fields = useRef({ email, password, accessKey });
  fields.current = { email, password, accessKey };

  const shown = useRef(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const snackTimer = useRef<TimerHandle | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Entrance: a slide from a tenth of the screen's height below, and a fade in.
  useEffect(() => {
    const el = contentRef.current;
    if (!el || typeof el.animate !== 'function') return;
    const rise = (typeof window !== 'undefined' ? window.innerHeight : 0) / 10;
    const slide = el.animate([{ transform: `translateY(${rise}px)` }, { transform: 'translateY(0)' }], {
      duration: 300,
      easing: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    });
    const fade = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'ease-out' });
    // Cancelling on close rejects their completion, which nothing waits for.
    for (const a of [slide, fade]) a.finished?.catch(() => undefined);
    return () => {
      slide.cancel();
      fade.cancel();
    };
  }, []);

  // What the sign-in needs (the server interface, the cache, the checks) is not part of the
  // first load: it loads once the seller starts on the form, well before "Entrar".
  const warmSignIn = useCallback(() => {
    notifier.prepareSignIn().catch((e: unknown) => log(`⚠️ Falha ao carregar o login: ${errorText(e)}`));
  }, [notifier]);

  // The remembered login fills the fields once it is read, without holding up the first frame.
  useEffect(() => {
    let live = true;
    void notifier.loadSavedCredentials().then((saved) => {
      if (!live) return;
      if (saved.email !== '' && saved.password !== '') {
        setEmail(saved.email);
        setPassword(saved.password);
        // A remembered login is one tap away: what the sign-in needs loads now.
        warmSignIn();
      }
      if (saved.accessKey !== '') setAccessKey(saved.accessKey);
    });
    return () => {
      live = false;
    };
  }, [notifier, warmSignIn]);

  useEffect(
    () => () => {
      if (snackTimer.current) platform().clock.clearTimeout(snackTimer.current);
    },
    [],
  );

  const remembered = isRememberedMode(state, email);

  const login = useCallback(async () => {
    const current = notifier.state;
    if (current.isLoading) return;
    const { email: e, password: p, accessKey: k } = fields.current;
    if (!isRememberedMode(current, e)) {
      const found: FieldErrors = {
        email: emailFieldError(e),
        password: passwordFieldError(p),
        accessKey: current.showAccessKeyField ? accessKeyFieldError(k) : null,
      };
      setErrors(found);
      if (found.email || found.password || found.accessKey) return;
    }
    // The dashboard's code loads while the sign-in runs (only the app's own dashboard).
    const homeLoaded = home === homeScreen ? loadHome().catch(() => null) : null;
    const askDiscard = (count: number) => new Promise<boolean>((answer) => setDiscardQuestion({ count, answer }));
    const ok = await notifier.login(e, p, k, askDiscard);
    if (!ok || !shown.current || !navigator.isCurrent(route.id)) return;
    PushService.instance.registrarAposLogin().catch((err: unknown) => log(`⚠️ Registro do push após login falhou: ${errorText(err)}`));
    await homeLoaded;
    if (!shown.current || !navigator.isCurrent(route.id)) return;
    void navigator.pushReplacement(home);
  }, [notifier, navigator, route.id, home]);

  // After a refused check, a field's message follows what is typed in it.
  const recheck = (field: keyof FieldErrors, text: string) => {
    setErrors((old) => (old[field] === null ? old : { ...old, [field]: recheckField(field, text) }));
  };

  const onEmail = (text: string) => {
    setEmail(text);
    recheck('email', text);
    notifier.clearErrorMessage();
  };
  const onPassword = (text: string) => {
    setPassword(text);
    recheck('password', text);
    notifier.clearErrorMessage();
  };
  const onAccessKey = (text: string) => {
    setAccessKey(text);
    recheck('accessKey', text);
    notifier.clearAccessKeyError();
  };

  const submitOnEnter = (e: { key: string; preventDefault(): void }) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void login();
  };

  const showForgotPassword = () => {
    const clock = platform().clock;
    if (snackTimer.current) clock.clearTimeout(snackTimer.current);
    setSnackShown(true);
    snackTimer.current = clock.setTimeout(() => {
      snackTimer.current = null;
      if (shown.current) setSnackShown(false);
    }, SNACK_MS);
  };

  const switchAccount = () => {
    notifier.clearSavedProfile();
    setEmail('');
    setPassword('');
    setErrors(NO_ERRORS);
  };

  const errorBlock = state.errorMessage !== null && <LoginError message={state.errorMessage} onClose={() => notifier.clearErrorMessage()} />;

  const accessKeyBlock = state.showAccessKeyField && (
    <AccessKeyBlock
      value={accessKey}
      onChange={onAccessKey}
      fieldError={remembered ? null : errors.accessKey}
      refusal={state.accessKeyError}
      onClearRefusal={() => notifier.clearAccessKeyError()}
      onHide={() => notifier.hideAccessKeyField()}
      onSubmitKey={submitOnEnter}
    />
  );

  return (
    <IonPage className="login-screen">
      <IonContent>
        <CenteredColumn ref={contentRef}>
          <form
            noValidate
            aria-label="Login"
            onFocusCapture={warmSignIn}
            onPointerDownCapture={warmSignIn}
            onSubmit={(e) => {
              e.preventDefault();
              void login();
            }}
          >
            <Stack gap={6}>
              <Stack gap={4}>
                <Logo />
                {remembered ? <RememberedHeader nome={state.savedNome ?? ''} fotoUrl={state.savedFotoUrl} onSwitch={switchAccount} /> : <Welcome />}
              </Stack>

              {remembered ? (
                (errorBlock || accessKeyBlock) && (
                  <Stack gap={4}>
                    {errorBlock}
                    {accessKeyBlock}
                  </Stack>
                )
              ) : (
                <Stack gap={4}>
                  <TextField
                    id="login-email"
                    label="Email"
                    icon={icons.at}
                    value={email}
                    onChange={onEmail}
                    error={errors.email}
                    inputProps={{
                      type: 'email',
                      inputMode: 'email',
                      autoComplete: 'username',
                      autoCapitalize: 'off',
                      enterKeyHint: 'next',
                      onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
                        if (e.key !== 'Enter') return;
                        e.preventDefault();
                        passwordRef.current?.focus();
                      },
                    }}
                  />
                  <TextField
                    id="login-senha"
                    label="Senha"
                    icon={icons.lockClosed}
                    value={password}
                    onChange={onPassword}
                    error={errors.password}
                    inputRef={passwordRef}
                    inputProps={{
                      type: state.obscurePassword ? 'password' : 'text',
                      autoComplete: 'current-password',
                      enterKeyHint: 'go',
                      onKeyDown: submitOnEnter,
                    }}
                    trailing={
                      <VisibilityToggle hidden={state.obscurePassword} onToggle={() => notifier.togglePasswordVisibility()} showLabel="Mostrar senha" hideLabel="Ocultar senha" />
                    }
                  />
                  {accessKeyBlock}
                  <Stack gap={2}>
                    {errorBlock}
                    <Row justify="between">
                      <Checkbox checked={state.rememberMe} onChange={() => notifier.toggleRememberMe()}>
                        Lembrar-me
                      </Checkbox>
                      <LinkButton onClick={showForgotPassword}>Esqueceu a senha?</LinkButton>
                    </Row>
                  </Stack>
                </Stack>
              )}

              <Button type="submit" large full busy={state.isLoading} busyLook="neutral" busyAnnouncement="Entrando" busyTestId="login-spinner" testId="login-botao">
                Entrar
              </Button>
            </Stack>
          </form>
        </CenteredColumn>
        <CornerNote>{FOOTER_TEXT}</CornerNote>
      </IonContent>
      {snackShown && <BrandSnack text={FORGOT_PASSWORD_TEXT} testId="login-snack" />}
      {discardQuestion && (
        <Suspense fallback={null}>
          <DiscardAlert
            isOpen
            header="Orçamentos não enviados"
            message={descarteOrcamentosMessage(discardQuestion.count)}
            buttons={[
              { text: 'Cancelar', role: 'cancel' },
              { text: 'Descartar e entrar', role: 'confirm' },
            ]}
            onDidDismiss={(ev) => {
              setDiscardQuestion(null);
              discardQuestion.answer(ev.detail.role === 'confirm');
            }}
          />
        </Suspense>
      )}
    </IonPage>
  );
}
