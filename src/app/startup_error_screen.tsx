import { displayError } from '../failures';

export interface StartupErrorScreenProps {
  error: unknown;
  onRetry: () => void;
  /** True while a new attempt is under way. */
  retrying?: boolean;
}

/** Shown when the app could not start; "Tentar novamente" runs the start-up again. */
export function StartupErrorScreen({ error, onRetry, retrying = false }: StartupErrorScreenProps) {
  return (
    <div className="startup-error" role="alert">
      <h1>Não foi possível iniciar o aplicativo</h1>
      <p>{displayError(error)}</p>
      <p>Verifique a conexão e tente novamente.</p>
      <button type="button" onClick={onRetry} disabled={retrying}>
        {retrying ? 'Iniciando...' : 'Tentar novamente'}
      </button>
    </div>
  );
}
