import { ShellContent as IonContent, ShellPage as IonPage } from '../app/ionic_shell';
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { useRoute } from '../app/navigation';
import logoUrl from '../assets/logo.svg';
import { ApiConfig } from '../config/api_config';
import { APP_VERSION } from '../config/app_settings';
import { errorText } from '../failures';
import { log, platform } from '../platform/registry';
import { loginProvider, type LoginState } from '../providers/login_notifier';
import { useNotifier } from '../providers/state_notifier';
import { mensagemPedeAtualizacao } from '../services/atualizacao_service';
import { PushService } from '../services/push_service';
import { CartaoAtualizacao } from '../widgets/cartao_atualizacao';
import type { TimerHandle } from '../platform/clock';

/**
 * The first screen of the app: the sign-in form, or the header of the remembered seller.
 * Every decision belongs to the login's state holder; the screen validates its fields,
 * shows the state and, after a successful login, puts the home dashboard in its place.
 */

// The dashboard's code is loaded only when a login succeeds (or is about to).
const loadHome = () => import('../home_screen');
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

function homeScreen(): ReactElement {
  return (
    <Suspense fallback={null}>
      <HomeScreen />
    </Suspense>
  );
}

const BRAND_BLUE = '#0060F0';
const ERROR_RED = '#E30613';
const BORDER_GREY = '#BDBDBD';
const AMBER = '#FFB300';
const AMBER_PANEL = '#FFF8E1';

export const FOOTER_TEXT = `Calimo - v${APP_VERSION}`;
export const FORGOT_PASSWORD_TEXT = 'Funcionalidade em desenvolvimento';
const SNACK_MS = 3000;

// ---------------------------------------------------------------------------------------
// Field rules

const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The e-mail field's message, or null when the address is accepted. */
export function emailFieldError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Insira o email';
  return EMAIL_PATTERN.test(trimmed) ? null : 'Email inválido';
}

/** The password field's message: counted as typed, blanks included. */
export function passwordFieldError(text: string): string | null {
  if (text === '') return 'Insira a senha';
  return text.length < 6 ? 'Mínimo 6 caracteres' : null;
}

/** The access-key field's message while the field is shown. */
export function accessKeyFieldError(text: string): string | null {
  return text.trim() === '' ? 'Insira a chave de acesso' : null;
}

/** The remembered face shows while a login is remembered with a name and the e-mail is filled. */
export function isRememberedMode(state: LoginState, email: string): boolean {
  return state.rememberMe && state.savedNome !== null && email !== '';
}

/** The remembered photo's address: a relative one is read from the server. */
export function profilePhotoSrc(url: string): string {
  return url.startsWith('http') ? url : ApiConfig.baseUrl + url;
}

interface FieldErrors {
  email: string | null;
  password: string | null;
  accessKey: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null, accessKey: null };

// ---------------------------------------------------------------------------------------
// The screen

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

  // The remembered login fills the fields once it is read, without holding up the first frame.
  useEffect(() => {
    let live = true;
    void notifier.loadSavedCredentials().then((saved) => {
      if (!live) return;
      if (saved.email !== '' && saved.password !== '') {
        setEmail(saved.email);
        setPassword(saved.password);
      }
      if (saved.accessKey !== '') setAccessKey(saved.accessKey);
    });
    return () => {
      live = false;
    };
  }, [notifier]);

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
    void loadHome().catch(() => undefined);
    const ok = await notifier.login(e, p, k);
    if (!ok || !shown.current || !navigator.isCurrent(route.id)) return;
    PushService.instance.registrarAposLogin().catch((err: unknown) => log(`⚠️ Registro do push após login falhou: ${errorText(err)}`));
    void navigator.pushReplacement(home);
  }, [notifier, navigator, route.id, home]);

  // After a refused check, a field's message follows what is typed in it.
  const recheck = (field: keyof FieldErrors, text: string) => {
    setErrors((old) => {
      if (old[field] === null) return old;
      const rule = field === 'email' ? emailFieldError : field === 'password' ? passwordFieldError : accessKeyFieldError;
      return { ...old, [field]: rule(text) };
    });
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

  const submitOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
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

  const errorBlock = state.errorMessage !== null && (
    <>
      <ErrorCard message={state.errorMessage} onClose={() => notifier.clearErrorMessage()} testId="login-error" />
      {mensagemPedeAtualizacao(state.errorMessage) && (
        <div style={{ marginTop: 12 }}>
          <CartaoAtualizacao />
        </div>
      )}
    </>
  );

  const accessKeyBlock = state.showAccessKeyField && (
    <div data-testid="bloco-chave" style={{ marginTop: 16 }}>
      {state.accessKeyError !== null && (
        <div style={{ marginBottom: 12 }}>
          <ErrorCard message={state.accessKeyError} onClose={() => notifier.clearAccessKeyError()} testId="chave-error" />
        </div>
      )}
      <TextField
        id="login-chave"
        label="Chave de Acesso"
        icon={KEY_ICON}
        value={accessKey}
        onChange={onAccessKey}
        error={remembered ? null : errors.accessKey}
        amber
        inputProps={{ autoComplete: 'off', autoCapitalize: 'characters', enterKeyHint: 'go', onKeyDown: submitOnEnter }}
        trailing={
          <IconButton label="Fechar chave de acesso" path={CLOSE_ICON} color="#8D6E00" onClick={() => notifier.hideAccessKeyField()} />
        }
      />
    </div>
  );

  return (
    <IonPage className="login-screen">
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <div style={pageStyle}>
          <div ref={contentRef} style={columnStyle}>
            <form
              noValidate
              aria-label="Login"
              onSubmit={(e) => {
                e.preventDefault();
                void login();
              }}
            >
              <Logo />

              {remembered ? (
                <RememberedHeader nome={state.savedNome ?? ''} fotoUrl={state.savedFotoUrl} onSwitch={switchAccount} />
              ) : (
                <div style={{ textAlign: 'center', marginTop: 16 }}>
                  <h1 style={{ margin: 0, fontSize: 30, fontWeight: 300, color: '#1C1C1E' }}>Bem-vindo</h1>
                  <p style={{ margin: '6px 0 0', fontSize: 15, color: '#6B7280' }}>Faça login para continuar</p>
                </div>
              )}

              {remembered ? (
                <div style={{ marginTop: 24 }}>
                  {errorBlock}
                  {accessKeyBlock}
                </div>
              ) : (
                <div style={{ marginTop: 28 }}>
                  <TextField
                    id="login-email"
                    label="Email"
                    icon={AT_ICON}
                    value={email}
                    onChange={onEmail}
                    error={errors.email}
                    inputProps={{
                      type: 'email',
                      inputMode: 'email',
                      autoComplete: 'username',
                      autoCapitalize: 'off',
                      enterKeyHint: 'next',
                      onKeyDown: (e) => {
                        if (e.key !== 'Enter') return;
                        e.preventDefault();
                        passwordRef.current?.focus();
                      },
                    }}
                  />
                  <div style={{ height: 16 }} />
                  <TextField
                    id="login-senha"
                    label="Senha"
                    icon={LOCK_ICON}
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
                      <IconButton
                        label={state.obscurePassword ? 'Mostrar senha' : 'Ocultar senha'}
                        path={state.obscurePassword ? EYE_ICON : EYE_OFF_ICON}
                        icon={state.obscurePassword ? 'visibility' : 'visibility_off'}
                        color="#757575"
                        onClick={() => notifier.togglePasswordVisibility()}
                      />
                    }
                  />
                  {accessKeyBlock}
                  <div style={{ marginTop: 16 }}>
                    {errorBlock}
                    <div style={rememberRowStyle}>
                      <label style={{ display: 'flex', alignItems: 'center', gap: 8, cursor: 'pointer', fontSize: 14, color: '#374151' }}>
                        <input
                          type="checkbox"
                          checked={state.rememberMe}
                          onChange={() => notifier.toggleRememberMe()}
                          style={{ width: 18, height: 18, margin: 0, accentColor: BRAND_BLUE }}
                        />
                        Lembrar-me
                      </label>
                      <button type="button" onClick={showForgotPassword} style={linkButtonStyle}>
                        Esqueceu a senha?
                      </button>
                    </div>
                  </div>
                </div>
              )}

              <LoginButton loading={state.isLoading} />
            </form>
          </div>
        </div>
        <div slot="fixed" style={footerStyle}>
          {FOOTER_TEXT}
        </div>
      </IonContent>
      {snackShown && <InfoSnack text={FORGOT_PASSWORD_TEXT} />}
    </IonPage>
  );
}

// ---------------------------------------------------------------------------------------
// Parts

function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 150 }}>
      {failed ? (
        <Icon path={BUSINESS_ICON} name="business" size={80} color={BRAND_BLUE} />
      ) : (
        <img
          src={logoUrl}
          alt="Calimo"
          height={150}
          onError={() => setFailed(true)}
          style={{ height: 150, width: 'auto', viewTransitionName: 'logo' } as CSSProperties}
        />
      )}
    </div>
  );
}

function RememberedHeader({ nome, fotoUrl, onSwitch }: { nome: string; fotoUrl: string | null; onSwitch: () => void }) {
  return (
    <div data-testid="perfil-lembrado" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 16 }}>
      <Avatar key={fotoUrl ?? ''} nome={nome} fotoUrl={fotoUrl} />
      <div style={{ marginTop: 14, fontSize: 22, fontWeight: 700, color: '#1C1C1E', textAlign: 'center' }}>{`Olá, ${nome}!`}</div>
      <div style={{ marginTop: 8, fontSize: 14, color: '#6B7280' }}>
        {'Não é você? '}
        <button type="button" onClick={onSwitch} style={{ ...linkButtonStyle, color: BRAND_BLUE, fontWeight: 600 }}>
          Trocar conta
        </button>
      </div>
    </div>
  );
}

function Avatar({ nome, fotoUrl }: { nome: string; fotoUrl: string | null }) {
  const [failed, setFailed] = useState(false);
  const initial = nome === '' ? '?' : (Array.from(nome)[0] ?? '?').toUpperCase();
  const photo = fotoUrl && !failed ? profilePhotoSrc(fotoUrl) : null;
  return (
    <div style={avatarRingStyle}>
      {photo ? (
        <img
          src={photo}
          alt={`Foto de ${nome}`}
          decoding="async"
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%', display: 'block' }}
        />
      ) : (
        <div data-testid="avatar-inicial" style={avatarInitialStyle}>
          {initial}
        </div>
      )}
    </div>
  );
}

interface TextFieldProps {
  id: string;
  label: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  amber?: boolean;
  trailing?: ReactNode;
  inputRef?: RefObject<HTMLInputElement | null>;
  inputProps?: Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'value' | 'onChange'>;
}

/** A rounded panel with a floating label, an icon in front and its message below. */
function TextField({ id, label, icon, value, onChange, error, amber = false, trailing, inputRef, inputProps }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || value !== '';
  const borderColor = error ? ERROR_RED : focused ? BRAND_BLUE : amber ? AMBER : BORDER_GREY;
  const background = amber ? AMBER_PANEL : '#FFFFFF';
  const errorId = `${id}-erro`;
  return (
    <div>
      <div
        data-testid={`${id}-painel`}
        data-state={error ? 'erro' : focused ? 'foco' : 'normal'}
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          minHeight: 56,
          padding: '0 8px 0 14px',
          boxSizing: 'border-box',
          borderRadius: 14,
          background,
          border: `${focused || error ? 2 : 1}px solid ${borderColor}`,
          margin: focused || error ? 0 : 1,
          transition: 'border-color 150ms ease-out',
        }}
      >
        <Icon path={icon} size={22} color={error ? ERROR_RED : focused ? BRAND_BLUE : amber ? '#8D6E00' : '#757575'} />
        <div style={{ position: 'relative', flex: '1 1 auto', minWidth: 0, alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
          <label
            htmlFor={id}
            style={{
              position: 'absolute',
              left: floating ? -4 : 0,
              top: floating ? -9 : '50%',
              transform: floating ? 'none' : 'translateY(-50%)',
              padding: floating ? '0 4px' : 0,
              background: floating ? background : 'transparent',
              fontSize: floating ? 12 : 16,
              lineHeight: '16px',
              color: error ? ERROR_RED : focused ? BRAND_BLUE : '#6B7280',
              pointerEvents: 'none',
              transition: 'all 150ms ease-out',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </label>
          <input
            {...inputProps}
            id={id}
            ref={inputRef}
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={{
              width: '100%',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              padding: '18px 0 8px',
              fontSize: 16,
              color: '#1C1C1E',
              fontFamily: 'inherit',
            }}
          />
        </div>
        {trailing}
      </div>
      {error && (
        <div id={errorId} style={{ color: ERROR_RED, fontSize: 12, margin: '6px 0 0 14px' }}>
          {error}
        </div>
      )}
    </div>
  );
}

function ErrorCard({ message, onClose, testId }: { message: string; onClose: () => void; testId: string }) {
  return (
    <div data-testid={testId} role="alert" style={errorCardStyle}>
      <Icon path={ERROR_ICON} name="error" size={20} color={ERROR_RED} />
      <span style={{ flex: '1 1 auto', minWidth: 0, fontSize: 14, color: '#B00510', lineHeight: 1.35, overflowWrap: 'anywhere' }}>{message}</span>
      <IconButton label="Fechar mensagem" path={CLOSE_ICON} color={ERROR_RED} size={18} onClick={onClose} />
    </div>
  );
}

function LoginButton({ loading }: { loading: boolean }) {
  return (
    <div
      data-testid="login-botao"
      style={{
        marginTop: 24,
        height: 56,
        borderRadius: 14,
        background: loading ? '#BDBDBD' : BRAND_BLUE,
        transition: 'background-color 200ms ease-out',
        overflow: 'hidden',
      }}
    >
      {loading ? (
        <div role="progressbar" aria-label="Entrando" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      ) : (
        <button type="submit" style={submitStyle}>
          Entrar
        </button>
      )}
    </div>
  );
}

function InfoSnack({ text }: { text: string }) {
  return (
    <div role="status" data-testid="login-snack" style={snackStyle}>
      <Icon path={INFO_ICON} name="info" size={22} color="#FFFFFF" />
      <span style={{ flex: '1 1 auto', color: '#FFFFFF', fontSize: 14, fontWeight: 500, lineHeight: 1.35 }}>{text}</span>
    </div>
  );
}

function IconButton({
  label,
  path,
  color,
  onClick,
  icon,
  size = 22,
}: {
  label: string;
  path: string;
  color: string;
  onClick: () => void;
  icon?: string;
  size?: number;
}) {
  return (
    <button type="button" aria-label={label} onClick={onClick} style={iconButtonStyle}>
      <Icon path={path} name={icon} size={size} color={color} />
    </button>
  );
}

function Icon({ path, size, color, name }: { path: string; size: number; color: string; name?: string }) {
  return (
    <svg data-icon={name} width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={{ flex: '0 0 auto', display: 'block' }}>
      <path d={path} />
    </svg>
  );
}

function Spinner() {
  return (
    <svg data-testid="login-spinner" width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={9} fill="none" stroke="rgba(255, 255, 255, 0.35)" strokeWidth={3} />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

// ---------------------------------------------------------------------------------------
// Styles

const pageStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '24px 20px calc(16px + 40px)',
  boxSizing: 'border-box',
  background: '#FFFFFF',
};

const columnStyle: CSSProperties = { width: '100%', maxWidth: 380 };

const rememberRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  marginTop: 12,
};

const linkButtonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  fontSize: 14,
  color: BRAND_BLUE,
  textDecoration: 'underline',
  cursor: 'pointer',
  fontFamily: 'inherit',
};

const iconButtonStyle: CSSProperties = {
  flex: '0 0 auto',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 40,
  height: 40,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: 'transparent',
  cursor: 'pointer',
};

const errorCardStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  padding: '8px 4px 8px 12px',
  borderRadius: 12,
  background: 'rgba(227, 6, 19, 0.08)',
  border: '1px solid rgba(227, 6, 19, 0.3)',
};

const submitStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  border: 'none',
  background: 'transparent',
  color: '#FFFFFF',
  fontSize: 17,
  fontWeight: 600,
  fontFamily: 'inherit',
  cursor: 'pointer',
};

const avatarRingStyle: CSSProperties = {
  width: 88,
  height: 88,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: `3px solid ${BRAND_BLUE}`,
  padding: 3,
  background: '#FFFFFF',
};

const avatarInitialStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  borderRadius: '50%',
  background: '#E3EEFF',
  color: BRAND_BLUE,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 32,
  fontWeight: 700,
};

const footerStyle: CSSProperties = {
  right: 16,
  bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
  fontSize: 12,
  color: '#9CA3AF',
  pointerEvents: 'none',
};

const snackStyle: CSSProperties = {
  position: 'fixed',
  left: 16,
  right: 16,
  bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '14px 16px',
  borderRadius: 12,
  background: BRAND_BLUE,
  boxShadow: '0 6px 20px rgba(0, 0, 0, 0.25)',
};

// Material icons (24×24).
const AT_ICON =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10h5v-2h-5c-4.34 0-8-3.66-8-8s3.66-8 8-8 8 3.66 8 8v1.43c0 .79-.71 1.57-1.5 1.57s-1.5-.78-1.5-1.57V12c0-2.76-2.24-5-5-5s-5 2.24-5 5 2.24 5 5 5c1.38 0 2.64-.56 3.54-1.47.65.89 1.77 1.47 2.96 1.47 1.97 0 3.5-1.6 3.5-3.57V12c0-5.52-4.48-10-10-10zm0 13c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3z';
const LOCK_ICON =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z';
const EYE_ICON =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';
const EYE_OFF_ICON =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z';
const KEY_ICON =
  'M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z';
const CLOSE_ICON = 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const ERROR_ICON = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';
const INFO_ICON = 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z';
const BUSINESS_ICON =
  'M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z';
