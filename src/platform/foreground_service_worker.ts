/*
 * Builds the handle a service's worker uses when it runs in a Web Worker, turning preference
 * reads, SQL and position watches into messages to the page. Each request carries an id, and the
 * reply with the same id settles the promise kept for it in a shared map. Positions and commands
 * come as messages of their own, routed by watch number or by command name. Secure storage, HTTP
 * and the clock are created here and do not use this channel.
 */
import { SystemClock } from './clock';
import { CommandChannel, type ServiceHandle } from './foreground_service';
import type { PageMessage, ServiceRequest, WorkerMessage } from './foreground_service_web_protocol';
import type { GeoPosition } from './geolocation';
import { FetchHttpTransport } from './http';
import type { PositionStream, PositionSubscription } from './position_stream';
import type { PreferencesBackend } from './preferences';
import { WebSecureStorage } from './secure_storage';
import { SerialDatabase, type RawConnection, type RunResult, type SqlRow, type SqliteDatabase, type SqliteDriver } from './sqlite';

/** The worker's end of the channel to the page (a Web Worker's global scope). */
export interface PagePort {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageMessage>) => void): void;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/**
 * Inside the service's Web Worker: the service handle, whose facilities reach what the page
 * shares over the channel (preferences, database files, positions) and what a worker has of
 * its own (secure storage in IndexedDB, fetch, timers).
 */
export function connectToPage(port: PagePort): ServiceHandle {
  // Request ids and watch numbers count separately: a first watch sent as the first request has id
  // 1 and watch 1, and its cancel goes out as id 2, still watch 1.
  let nextId = 1;
  let nextWatch = 1;
  const pending = new Map<number, Pending>();
  const watches = new Map<number, { onPosition: (p: GeoPosition) => void; onError: (e: unknown) => void }>();
  // Holds commands that arrive before the worker has registered a listener for them.
  const commands = new CommandChannel();

  port.addEventListener('message', (event) => {
    const m = event.data;
    switch (m?.kind) {
      case 'reply': {
        const p = pending.get(m.id);
        // A reply whose id is unknown or already settled is ignored.
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.resolve(m.result);
        else p.reject(new Error(m.error));
        return;
      }
      case 'command':
        commands.send(m.name, m.args);
        return;
      case 'position':
        // A position may already be on its way when its watch is cancelled; it then finds no entry
        // and is dropped.
        watches.get(m.watch)?.onPosition(m.position);
        return;
      case 'positionError':
        watches.get(m.watch)?.onError(new Error(m.error));
        return;
    }
  });

  const ask = (request: ServiceRequest): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      // The entry goes in before the message leaves, so a reply can always find it.
      pending.set(id, { resolve, reject });
      port.postMessage({ kind: 'request', id, request });
    });
  };
  // Errors cross the channel as text, so "no such table: x" reaches the caller as
  // "DatabaseException: no such table: x".
  const dbError = (e: unknown) => new Error(`DatabaseException: ${e instanceof Error ? e.message : String(e)}`);
  const sql = <T>(request: ServiceRequest): Promise<T> => ask(request).catch((e: unknown) => Promise.reject(dbError(e))) as Promise<T>;

  const preferences: PreferencesBackend = {
    // The page sends the entries as a list of key and value pairs, rebuilt into a Map here; a null
    // result gives an empty one.
    readAll: async () => new Map(((await ask({ op: 'prefs.readAll' })) as [string, string][]) ?? []),
    write: () => Promise.reject(new Error('Preferências somente leitura no serviço')),
    delete: () => Promise.reject(new Error('Preferências somente leitura no serviço')),
    deleteAll: () => Promise.reject(new Error('Preferências somente leitura no serviço')),
  };

  const sqlite: SqliteDriver = {
    async open(name: string): Promise<SqliteDatabase> {
      // Waiting for the page makes a failed open reject here, before a database object exists.
      await sql({ op: 'sql.open', db: name });
      const raw: RawConnection = {
        run: (s, params) => sql<RunResult>({ op: 'sql.run', db: name, sql: s, params: [...params] }),
        all: (s, params) => sql<SqlRow[]>({ op: 'sql.all', db: name, sql: s, params: [...params] }),
        exec: async (s) => {
          await sql({ op: 'sql.exec', db: name, sql: s });
        },
        batch: async (statements) => {
          await sql({ op: 'sql.batch', db: name, statements });
        },
        // The page answers this without closing its own handle, so a later open of the same name
        // reuses it.
        close: async () => {
          await sql({ op: 'sql.close', db: name });
        },
      };
      return new SerialDatabase(name, raw);
    },
    deleteDatabase: () => Promise.reject(new Error('O serviço não apaga bancos')),
  };

  const positions: PositionStream = {
    watch(settings, onPosition, onError): PositionSubscription {
      const watch = nextWatch++;
      // Registered before the page is asked, so the first position finds its callbacks.
      watches.set(watch, { onPosition, onError });
      // The subscription is returned at once, so a watch the page fails to start is reported
      // through onError.
      ask({ op: 'positions.watch', watch, settings }).catch(onError);
      return {
        cancel: async () => {
          // Removing the entry first stops delivery immediately, and a second cancel sends
          // nothing.
          if (!watches.delete(watch)) return;
          await ask({ op: 'positions.cancel', watch });
        },
      };
    },
  };

  const clock = new SystemClock();
  const noDownloads = { openWrite: () => Promise.reject(new Error('O serviço não grava downloads')) };

  return {
    facilities: {
      preferences,
      secureStorage: new WebSecureStorage(),
      sqlite,
      positions,
      http: new FetchHttpTransport(noDownloads, clock),
      clock,
    },
    setAsForegroundService: async () => undefined,
    updateNotification: async (notification) => {
      await ask({ op: 'notification', notification });
    },
    onCommand: (name, listener) => commands.listen(name, listener),
    stopSelf: async () => {
      // The page replies and then terminates the worker, so nothing after this await can be
      // counted on to run.
      await ask({ op: 'stopSelf' });
    },
  };
}
