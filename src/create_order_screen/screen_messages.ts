import type { CreateOrderUi, ScreenMessage, SnackLook } from './order_screen_context';

const TEMPORARY_MS = 2000;
const SNACK_MS = 4000;

/**
 * The screen's own snack messages: the short blue notice, the floating warning, error,
 * success and information messages, and any other look a concern asks for. Nothing shows
 * once the screen has closed.
 */
export class ScreenMessages {
  constructor(
    private readonly _ui: CreateOrderUi,
    private readonly _isOpen: () => boolean,
  ) {}

  /** The short notice on the brand blue, 2 s. */
  temporary(text: string): void {
    this._snack('temporary', text, TEMPORARY_MS);
  }

  warning(text: string): void {
    this._snack('warning', text, SNACK_MS);
  }

  error(text: string): void {
    this._snack('error', text, SNACK_MS);
  }

  /** "Produto adicionado!". */
  success(): void {
    this._snack('success', 'Produto adicionado!', SNACK_MS);
  }

  /** A floating information message, 4 s. */
  info(text: string): void {
    this._snack('info', text, SNACK_MS);
  }

  /** A message of its own look, duration or action. */
  show(message: ScreenMessage): void {
    if (this._isOpen()) this._ui.snack(message);
  }

  private _snack(look: SnackLook, text: string, durationMs: number): void {
    this.show({ look, text, durationMs });
  }
}
