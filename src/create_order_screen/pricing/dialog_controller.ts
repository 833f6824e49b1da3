import type { OrderScreenContext } from '../order_screen_context';
import type { NewDialog, OrderDialog } from './pricing_dialogs';

/**
 * The dialogs of the state record: opened with a number of their own, closed by the
 * controller (the page then lets them leave the screen), and forgotten once gone.
 */
export class DialogController {
  private _lastId = 0;

  constructor(private readonly screen: OrderScreenContext) {}

  /** Opens a dialog over the tabs; its number. */
  open(dialog: NewDialog): number {
    const id = ++this._lastId;
    this.screen._set({ dialogs: [...this.screen.state.dialogs, { ...dialog, id, open: true } as OrderDialog] });
    return id;
  }

  /** The open dialog with this number, or null once it was closed. */
  find(id: number): OrderDialog | null {
    return this.screen.state.dialogs.find((d) => d.id === id && d.open) ?? null;
  }

  replace(dialog: OrderDialog): void {
    if (this.find(dialog.id) === null) return;
    this.screen._set({ dialogs: this.screen.state.dialogs.map((d) => (d.id === dialog.id ? dialog : d)) });
  }

  close(id: number): void {
    if (this.find(id) === null) return;
    this.screen._set({ dialogs: this.screen.state.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)) });
  }

  /** The page took the dialog off the screen, whichever way it closed. */
  dialogoFechado(id: number): void {
    if (this.screen.mounted && this.screen.state.dialogs.some((d) => d.id === id)) this.screen._set({ dialogs: this.screen.state.dialogs.filter((d) => d.id !== id) });
  }
}
