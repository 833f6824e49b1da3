/**
 * The app's log: the platform's debug output, one line per event. There are no log files.
 * Callers never pass tokens, passwords or access keys here.
 */
export interface Log {
  write(line: string): void;
}

export class ConsoleLog implements Log {
  write(line: string): void {
    console.log(line);
  }
}

/** Keeps every line in memory so tests can read what was logged. */
export class CaptureLog implements Log {
  readonly lines: string[] = [];

  constructor(private readonly _echo = false) {}

  write(line: string): void {
    this.lines.push(line);
    if (this._echo) console.log(line);
  }

  /** True when some line contains `text`. */
  has(text: string): boolean {
    return this.lines.some((l) => l.includes(text));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
