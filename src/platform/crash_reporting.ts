import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { log } from './registry';

/** Crash reporting (Firebase Crashlytics): collection on or off, and error reports, fatal or not. */
export interface CrashReporting {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, options: { fatal: boolean; stack?: string }): Promise<void>;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

const FRAME_RE = /^\s*at\s+(?:(.*?)\s+\()?(.*?):(\d+)(?::\d+)?\)?\s*$/;
const FRAME_FF_RE = /^(.*?)@(.*?):(\d+)(?::\d+)?$/;

/** The frames of a JavaScript stack trace (V8's "at f (file:1:2)" and Gecko's "f@file:1:2"). */
export function parseStack(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = FRAME_RE.exec(line) ?? FRAME_FF_RE.exec(line.trim());
    if (!m) continue;
    frames.push({ functionName: m[1] || '<anônima>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

// ---------------------------------------------------------------------------------------
// Device

/** Android: the Crashlytics plugin; a fatal report carries the custom key "fatal". */
export class CapacitorCrashReporting implements CrashReporting {
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled });
  }

  async recordError(error: unknown, options: { fatal: boolean; stack?: string }): Promise<void> {
    const stack = options.stack ?? (error instanceof Error ? error.stack : undefined);
    await FirebaseCrashlytics.recordException({
      message: describeError(error),
      stacktrace: parseStack(stack),
      keysAndValues: [{ key: 'fatal', value: options.fatal, type: 'boolean' }],
    });
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/** A browser sends no reports: each one goes to the console instead. The log says so once. */
export class BrowserCrashReporting implements CrashReporting {
  private _told = false;

  async setCollectionEnabled(_enabled: boolean): Promise<void> {
    this._tell();
  }

  async recordError(error: unknown, options: { fatal: boolean; stack?: string }): Promise<void> {
    this._tell();
    console.error(options.fatal ? '[fatal]' : '[não fatal]', error);
  }

  private _tell(): void {
    if (this._told) return;
    this._told = true;
    log('ℹ️ Relatório de falhas não disponível no navegador: os erros ficam no console');
  }
}

// ---------------------------------------------------------------------------------------
// Tests

export interface RecordedCrash {
  error: unknown;
  fatal: boolean;
  stack?: string;
}

export class FakeCrashReporting implements CrashReporting {
  collectionEnabled: boolean | null = null;
  readonly reports: RecordedCrash[] = [];
  /** When set, `setCollectionEnabled` fails with it. */
  enableError: Error | null = null;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    if (this.enableError) throw this.enableError;
    this.collectionEnabled = enabled;
  }

  async recordError(error: unknown, options: { fatal: boolean; stack?: string }): Promise<void> {
    this.reports.push({ error, fatal: options.fatal, stack: options.stack });
  }
}
