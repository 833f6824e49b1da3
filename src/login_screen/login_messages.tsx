import { lazy, Suspense, type ReactNode } from 'react';
import { mensagemPedeAtualizacao } from '../services/atualizacao_message';
import { IconButton } from '../widgets/forms/button';
import * as icons from '../widgets/theme/shell_icons';
import { Stack } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';
import { TextField } from '../widgets/forms/text_field';

// The update card is needed only when the server refuses the app as too old.
const CartaoAtualizacao = lazy(() => import('../widgets/cartao_atualizacao').then((m) => ({ default: m.CartaoAtualizacao })));

/**
 * The login's message cards: the refusal of a login (with the update card under it when
 * the server asks for a newer app) and the access-key block with its own refusal.
 */
export function LoginError({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Stack gap={3}>
      <Notice look="error" icon={icons.alertCircle} role="alert" testId="login-error" onClose={onClose}>
        {message}
      </Notice>
      {mensagemPedeAtualizacao(message) && (
        <Suspense fallback={null}>
          <CartaoAtualizacao />
        </Suspense>
      )}
    </Stack>
  );
}

export interface AccessKeyBlockProps {
  value: string;
  onChange: (text: string) => void;
  /** The field's own message (an empty key), or none. */
  fieldError: string | null;
  /** The holder's refusal of the key, or none. */
  refusal: string | null;
  onClearRefusal: () => void;
  onHide: () => void;
  onSubmitKey: (e: { key: string; preventDefault(): void }) => void;
}

export function AccessKeyBlock({ value, onChange, fieldError, refusal, onClearRefusal, onHide, onSubmitKey }: AccessKeyBlockProps): ReactNode {
  return (
    <Stack gap={3} testId="bloco-chave">
      {refusal !== null && (
        <Notice look="error" icon={icons.alertCircle} role="alert" testId="chave-error" onClose={onClearRefusal}>
          {refusal}
        </Notice>
      )}
      <TextField
        id="login-chave"
        label="Chave de Acesso"
        icon={icons.key}
        value={value}
        onChange={onChange}
        error={fieldError}
        amber
        inputProps={{ autoComplete: 'off', autoCapitalize: 'characters', enterKeyHint: 'go', onKeyDown: onSubmitKey }}
        trailing={<IconButton label="Fechar chave de acesso" icon={icons.close} tone="amber-text" onClick={onHide} />}
      />
    </Stack>
  );
}
