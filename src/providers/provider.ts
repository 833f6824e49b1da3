/**
 * A process-wide value made on first read. `invalidate` discards it (running its dispose
 * step), so the next read makes a new one; `overrideWith` makes every read give a fixed
 * value instead, as start-up does for the preferences.
 */
export class Provider<T> {
  private _made: { value: T } | null = null;
  private _override: { value: T } | null = null;

  constructor(
    readonly name: string,
    private readonly _create: () => T,
    private readonly _dispose?: (value: T) => void,
  ) {}

  read(): T {
    if (this._override) return this._override.value;
    if (!this._made) this._made = { value: this._create() };
    return this._made.value;
  }

  /** Discards the made value only when it is `value` (a newer one stays). */
  release(value: T): void {
    if (this._made && this._made.value === value) this.invalidate();
  }

  invalidate(): void {
    const made = this._made;
    this._made = null;
    if (made && this._dispose) this._dispose(made.value);
  }

  overrideWith(value: T): void {
    this.invalidate();
    this._override = { value };
  }

  /** Drops the made value and the override. */
  resetForTests(): void {
    this.invalidate();
    this._override = null;
  }
}

/** The error of a feature the app has not set up (its text form names it as such). */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';

  override toString(): string {
    return `UnimplementedError: ${this.message}`;
  }
}
