import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from '../services/error_hooks';

interface Props {
  children?: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Catches an error while rendering the app, hands it to the framework-error hook and shows
 * a short notice with "Tentar novamente", which draws the app again.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="startup-error" role="alert">
        <h1>Algo deu errado nesta tela</h1>
        <p>O erro foi registrado. Toque abaixo para voltar ao aplicativo.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Tentar novamente
        </button>
      </div>
    );
  }
}
