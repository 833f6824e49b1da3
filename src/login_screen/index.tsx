import { ShellContent as IonContent, ShellPage as IonPage } from '../app/ionic_shell';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { errorText } from '../failures';
import { log } from '../platform/registry';
import { loginProvider } from '../providers/login_notifier';
import { useNotifier } from '../providers/state_notifier';
import { BrandSnack } from '../widgets/app_snack';
import { CenteredColumn, CornerNote } from '../widgets/page/layout';
import { useDiscardQuestion } from './discard_question';
import { useForgotPasswordSnack } from './forgot_password_snack';
import { homeScreen, loadHome } from './home_loader';
import { useEntrance, useScreenStylesAfterFirstFrame, useShown } from './login_lifecycle';
import { LoginForm } from './login_form';
import { FOOTER_TEXT, FORGOT_PASSWORD_TEXT, isRememberedMode } from './login_rules';
import { useLogin } from './use_login';
import { useLoginFields } from './use_login_fields';

export { accessKeyFieldError, emailFieldError, FOOTER_TEXT, FORGOT_PASSWORD_TEXT, isRememberedMode, passwordFieldError, profilePhotoSrc } from './login_rules';

/**
 * The first screen of the app: the sign-in form, or the header of the remembered seller.
 * Every decision belongs to the login's state holder; the screen validates its fields,
 * shows the state and, after a successful login, puts the home dashboard in its place.
 */

export interface LoginScreenProps {
  /** The screen a successful login opens in the login's place (the home dashboard). */
  home?: () => ReactElement;
}

export function LoginScreen({ home = homeScreen }: LoginScreenProps = {}) {
  const [notifier] = useState(() => loginProvider.read());
  const state = useNotifier(notifier);
  const shown = useShown();
  const contentRef = useRef<HTMLDivElement>(null);
  useEntrance(contentRef);
  useScreenStylesAfterFirstFrame();

  // What the sign-in needs (the server interface, the cache, the checks) and the dashboard's
  // code are not part of the first load: they load once the seller starts on the form, well
  // before "Entrar", so the tap neither waits for them nor pays for their start-up.
  const warmSignIn = useCallback(() => {
    notifier.prepareSignIn().catch((e: unknown) => log(`⚠️ Falha ao carregar o login: ${errorText(e)}`));
    if (home === homeScreen) loadHome().catch((e: unknown) => log(`⚠️ Falha ao carregar o painel: ${errorText(e)}`));
  }, [notifier, home]);

  const fields = useLoginFields(notifier, warmSignIn);
  const forgotPassword = useForgotPasswordSnack(shown);
  const discard = useDiscardQuestion();
  const login = useLogin({ notifier, fields, home, shown, askDiscard: discard.ask });

  return (
    <IonPage className="login-screen">
      <IonContent fixed={<CornerNote>{FOOTER_TEXT}</CornerNote>}>
        <CenteredColumn ref={contentRef}>
          <LoginForm
            state={state}
            notifier={notifier}
            fields={fields}
            remembered={isRememberedMode(state, fields.email)}
            onLogin={login}
            onWarm={warmSignIn}
            onForgotPassword={forgotPassword.show}
          />
        </CenteredColumn>
      </IonContent>
      {forgotPassword.visible && <BrandSnack text={FORGOT_PASSWORD_TEXT} testId="login-snack" />}
      {discard.element}
    </IonPage>
  );
}
