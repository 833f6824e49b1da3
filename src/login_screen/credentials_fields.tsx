/*
 * Draws the controlled inputs of the sign-in form and hands each edit to its owner. Texts and
 * field errors come from `fields`; the password's visibility and the remember-me tick are read
 * from `state` and changed through `notifier`. The access-key block and the message arrive as
 * ready nodes, so the caller decides when they show and this component only fixes their place.
 */
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { LoginNotifier, LoginState } from '../providers/login_notifier';
import { LinkButton } from '../widgets/forms/button';
import { Checkbox } from '../widgets/forms/controls';
import * as icons from '../widgets/theme/shell_icons';
import { Row, Stack } from '../widgets/page/layout';
import { TextField, VisibilityToggle } from '../widgets/forms/text_field';
import type { LoginFields } from './use_login_fields';

export interface CredentialsFieldsProps {
  state: LoginState;
  notifier: LoginNotifier;
  fields: LoginFields;
  /** The access-key block, while it is shown. */
  accessKeyBlock: ReactNode;
  /** The error card of the login's message, while there is one. */
  errorBlock: ReactNode;
  /**
   * Called for each key pressed in the password field, not just Enter, so the handler must test
   * `key` itself.
   */
  onSubmitKey: (e: { key: string; preventDefault(): void }) => void;
  onForgotPassword: () => void;
}

/** The sign-in form's fields: e-mail, password, the access-key block, the message, "Lembrar-me" and "Esqueceu a senha?". */
export function CredentialsFields({ state, notifier, fields, accessKeyBlock, errorBlock, onSubmitKey, onForgotPassword }: CredentialsFieldsProps) {
  // Lets the e-mail field's Enter move the focus to the password.
  const passwordRef = useRef<HTMLInputElement>(null);
  return (
    <Stack gap={4}>
      <TextField
        id="login-email"
        label="Email"
        icon={icons.at}
        value={fields.email}
        onChange={fields.onEmail}
        error={fields.errors.email}
        inputProps={{
          type: 'email',
          inputMode: 'email',
          autoComplete: 'username',
          autoCapitalize: 'off',
          enterKeyHint: 'next',
          onKeyDown: (e: KeyboardEvent<HTMLInputElement>) => {
            if (e.key !== 'Enter') return;
            // Inside a form, Enter in an input starts the browser's own submission; stopping it
            // leaves only the move to the password, which may still be empty.
            e.preventDefault();
            passwordRef.current?.focus();
          },
        }}
      />
      <TextField
        id="login-senha"
        label="Senha"
        icon={icons.lockClosed}
        value={fields.password}
        onChange={fields.onPassword}
        error={fields.errors.password}
        inputRef={passwordRef}
        inputProps={{
          type: state.obscurePassword ? 'password' : 'text',
          autoComplete: 'current-password',
          enterKeyHint: 'go',
          onKeyDown: onSubmitKey,
        }}
        trailing={<VisibilityToggle hidden={state.obscurePassword} onToggle={() => notifier.togglePasswordVisibility()} showLabel="Mostrar senha" hideLabel="Ocultar senha" />}
      />
      {accessKeyBlock}
      <Stack gap={2}>
        {errorBlock}
        <Row justify="between">
          <Checkbox checked={state.rememberMe} onChange={() => notifier.toggleRememberMe()}>
            Lembrar-me
          </Checkbox>
          <LinkButton onClick={onForgotPassword}>Esqueceu a senha?</LinkButton>
        </Row>
      </Stack>
    </Stack>
  );
}
