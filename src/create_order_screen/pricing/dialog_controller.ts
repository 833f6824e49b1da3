import type { CreateOrderNotifier } from '../create_order_notifier';
import type { NewDialog, OrderDialog } from './pricing_dialogs';

const lastIds = new WeakMap<CreateOrderNotifier, number>();

/**
 * The dialogs of the state record: opened with a number of their own, closed by the
 * controller (the page then lets them leave the screen), and forgotten once gone.
 */
export const dialogActions = {
  _openDialog(this: CreateOrderNotifier, dialog: NewDialog): number {
    const id = (lastIds.get(this) ?? 0) + 1;
    lastIds.set(this, id);
    this._set({ dialogs: [...this.state.dialogs, { ...dialog, id, open: true } as OrderDialog] });
    return id;
  },

  /** The open dialog with this number, or null once it was closed. */
  _dialog(this: CreateOrderNotifier, id: number): OrderDialog | null {
    return this.state.dialogs.find((d) => d.id === id && d.open) ?? null;
  },

  _replaceDialog(this: CreateOrderNotifier, dialog: OrderDialog): void {
    if (this._dialog(dialog.id) === null) return;
    this._set({ dialogs: this.state.dialogs.map((d) => (d.id === dialog.id ? dialog : d)) });
  },

  _closeDialog(this: CreateOrderNotifier, id: number): void {
    if (this._dialog(id) === null) return;
    this._set({ dialogs: this.state.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)) });
  },

  /** The page took the dialog off the screen, whichever way it closed. */
  dialogoFechado(this: CreateOrderNotifier, id: number): void {
    if (this.mounted && this.state.dialogs.some((d) => d.id === id)) this._set({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
  },
};

export type DialogActions = typeof dialogActions;
