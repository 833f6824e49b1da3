import type { ReactNode } from 'react';
import { Button } from '../forms/button';
import { Icon } from '../theme/icon';
import * as icons from '../theme/icons';
import { Text } from './layout';
import { Spinner } from '../theme/spinner';

/**
 * The states a page shows in place of its content, centred: `LoadingState` (a spinner,
 * with a line of text on a white card when given one), `EmptyState` (a grey icon and a
 * line), `OfflineState` ("Você está offline", a line and a retry) and `ErrorState` (an
 * error icon, a title, the message and "Tentar Novamente").
 *
 *   {erro && isNetworkError(erro) ? <OfflineState onRetry={load} /> : <ErrorState message={erro} onRetry={load} />}
 */
export function LoadingState({ text, label = 'Carregando' }: { text?: string; label?: string }) {
  if (text === undefined) {
    return (
      <div className="kit-state">
        <Spinner size="lg" label={label} />
      </div>
    );
  }
  return (
    <div className="kit-centre">
      <div className="kit-state-card">
        <Spinner size="lg" label={label} />
        <Text variant="body-large" tone="secondary">
          {text}
        </Text>
      </div>
    </div>
  );
}

export function EmptyState({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="kit-state">
      <Icon icon={icon} size="hero" tone="muted" />
      <Text variant="body-large" tone="secondary">
        {text}
      </Text>
    </div>
  );
}

export interface RetryStateProps {
  onRetry: () => void;
  retryLabel?: string;
}

export function OfflineState({ title = 'Você está offline', text = 'Aguardando conexão...', retryLabel = 'Tentar Novamente', onRetry }: RetryStateProps & { title?: string; text?: string }) {
  return (
    <div className="kit-state" role="alert">
      <Icon icon={icons.wifiOff} name="wifi_off" size="hero" tone="orange" />
      <Text variant="title" as="h2">
        {title}
      </Text>
      <Text tone="secondary">{text}</Text>
      <Button onClick={onRetry}>{retryLabel}</Button>
    </div>
  );
}

export function ErrorState({
  title = 'Algo deu errado',
  message,
  retryLabel = 'Tentar Novamente',
  onRetry,
  children,
}: RetryStateProps & { title?: string | null; message: string; children?: ReactNode }) {
  return (
    <div className="kit-state" role="alert">
      {title !== null && <Icon icon={icons.alertCircle} name="error" size="hero" tone="alert" />}
      {title !== null && (
        <Text variant="title" as="h2">
          {title}
        </Text>
      )}
      <Text variant="body-large" tone={title === null ? 'default' : 'secondary'} align="center">
        {message}
      </Text>
      {children}
      <Button onClick={onRetry}>{retryLabel}</Button>
    </div>
  );
}
