import { afterNextFrame } from '../providers/after_frame';

/**
 * The app's log: the platform's debug output, one line per event. There are no log files.
 * Callers never pass tokens, passwords or access keys here.
 */
export interface Log {
  write(line: string): void;
}

/**
 * The console, written behind the screen: the lines keep their order, but they reach the
 * console in one task after the next frame has been drawn (or, with no frame coming, within
 * a second). A console write is slow while a debugger or the phone's log reader listens, and
 * the lines that a search or a load writes would otherwise delay the frame that shows it.
 * A page going away (a reload for an update, the app closed) writes what is waiting first.
 */
export class ConsoleLog implements Log {
  private _waiting: string[] = [];

  constructor(
    private readonly _later: (flush: () => void) => void = afterNextFrame,
    page: Pick<EventTarget, 'addEventListener'> | null = typeof window === 'undefined' ? null : window,
  ) {
    page?.addEventListener('pagehide', () => this.flush());
  }

  write(line: string): void {
    this._waiting.push(line);
    if (this._waiting.length === 1) this._later(() => this.flush());
  }

  /** Writes every line still waiting, in order. */
  flush(): void {
    const lines = this._waiting;
    this._waiting = [];
    for (const line of lines) console.log(line);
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
