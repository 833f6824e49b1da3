import type { CommandArgs, ServiceNotification } from './foreground_service';
import type { GeoPosition } from './geolocation';
import type { PositionStreamSettings } from './position_stream';
import type { SqlStatement, SqlValue } from './sqlite';

/**
 * Messages between the page and the service's Web Worker. The worker asks the page for what
 * only the page holds (the preferences in localStorage, the SQLite files in the page's
 * database worker, the position from the page's geolocation); the page sends it commands.
 */
export type ServiceRequest =
  | { op: 'prefs.readAll' }
  | { op: 'sql.open'; db: string }
  | { op: 'sql.run' | 'sql.all'; db: string; sql: string; params: readonly SqlValue[] }
  | { op: 'sql.exec'; db: string; sql: string }
  | { op: 'sql.batch'; db: string; statements: readonly SqlStatement[] }
  | { op: 'sql.close'; db: string }
  | { op: 'positions.watch'; watch: number; settings: PositionStreamSettings }
  | { op: 'positions.cancel'; watch: number }
  | { op: 'notification'; notification: ServiceNotification | null }
  | { op: 'stopSelf' };

/** Worker → page. */
export type WorkerMessage = { kind: 'request'; id: number; request: ServiceRequest };

/** Page → worker. */
export type PageMessage =
  | { kind: 'reply'; id: number; ok: true; result: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'command'; name: string; args: CommandArgs }
  | { kind: 'position'; watch: number; position: GeoPosition }
  | { kind: 'positionError'; watch: number; error: string };
