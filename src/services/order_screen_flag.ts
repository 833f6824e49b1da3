/**
 * Whether the order entry screen is open, for the whole process. Only the order entry
 * screen raises and lowers it (while its state lives); the dashboard's automatic offline
 * sync waits while it is raised.
 */
let open = false;

export function isOrderScreenOpen(): boolean {
  return open;
}

/** Raised by the order entry screen when its state starts, lowered when it ends. */
export function setOrderScreenOpen(value: boolean): void {
  open = value;
}
