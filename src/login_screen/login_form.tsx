/*
 * Draws the sign-in form from the state and callbacks it is given, keeping no state of its own.
 * The error and access-key blocks are built once, then placed by face: directly under the header
 * for a remembered seller, or handed to the credentials fields otherwise. Both the Enter handler
 * and the form's submit end in onLogin.
 */
import type { LoginNotifier, LoginState } from '../providers/login_notifier';
import { Button } from '../widgets/forms/button';
import { Stack } from '../widgets/page/layout';
import { CredentialsFields } from './credentials_fields';
import { Logo, RememberedHeader, Welcome } from './login_header';
import { AccessKeyBlock, LoginError } from './login_messages';
import type { LoginFields } from './use_login_fields';

export interface LoginFormProps {
  state: LoginState;
  notifier: LoginNotifier;
  fields: LoginFields;
  remembered: boolean;
  onLogin: () => Promise<void>;
  /** Loads what the sign-in needs, once the seller starts on the form. */
  onWarm: () => void;
  onForgotPassword: () => void;
}

/**
 * The one form of the screen: the logo and the header of its face (the welcome, or the
 * remembered seller), the fields or, for the remembered seller, only the messages, and "Entrar".
 */
export function LoginForm({ state, notifier, fields, remembered, onLogin, onWarm, onForgotPassword }: LoginFormProps) {
  const submitOnEnter = (e: { key: string; preventDefault(): void }) => {
    if (e.key !== 'Enter') return;
    // Without this, Enter would also trigger the browser's implicit form submission, and onLogin
    // would run a second time through onSubmit.
    e.preventDefault();
    void onLogin();
  };

  // The test is against null, so an empty message would still draw a card. With no error this is
  // false, which React draws as nothing and the remembered branch below reads as absent.
  const errorBlock = state.errorMessage !== null && <LoginError message={state.errorMessage} onClose={() => notifier.clearErrorMessage()} />;

  // The remembered face gets no field message because the fields' check accepts the login there
  // without validating. The refusal still shows on both faces, since it comes from the notifier's
  // state.
  const accessKeyBlock = state.showAccessKeyField && (
    <AccessKeyBlock
      value={fields.accessKey}
      onChange={fields.onAccessKey}
      fieldError={remembered ? null : fields.errors.accessKey}
      refusal={state.accessKeyError}
      onClearRefusal={() => notifier.clearAccessKeyError()}
      onHide={() => notifier.hideAccessKeyField()}
      onSubmitKey={submitOnEnter}
    />
  );

  // The capture handlers run for focus or a press on any child, and run again on each one, so
  // onWarm has to tolerate repeated calls.
  return (
    <form
      noValidate
      aria-label="Login"
      onFocusCapture={onWarm}
      onPointerDownCapture={onWarm}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        e.preventDefault();
        void onLogin();
      }}
    >
      <Stack gap={6}>
        <Stack gap={4}>
          <Logo />
          {remembered ? <RememberedHeader nome={state.savedNome ?? ''} fotoUrl={state.savedFotoUrl} onSwitch={fields.switchAccount} /> : <Welcome />}
        </Stack>

        {remembered ? (
          (errorBlock || accessKeyBlock) && (
            <Stack gap={4}>
              {errorBlock}
              {accessKeyBlock}
            </Stack>
          )
        ) : (
          <CredentialsFields
            state={state}
            notifier={notifier}
            fields={fields}
            accessKeyBlock={accessKeyBlock}
            errorBlock={errorBlock}
            onSubmitKey={submitOnEnter}
            onForgotPassword={onForgotPassword}
          />
        )}

        <Button type="submit" large full busy={state.isLoading} busyLook="neutral" busyAnnouncement="Entrando" busyTestId="login-spinner" testId="login-botao">
          Entrar
        </Button>
      </Stack>
    </form>
  );
}
