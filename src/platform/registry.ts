/*
 * Holds the one set of platform services the app runs on in a module variable and hands it out on
 * request. Start-up has to install it before anything asks for it, because asking while the
 * variable is null throws; logging works earlier, on the console. The service imports are types
 * only, so loading this module loads none of their implementations, and those can import the log
 * function from here without a cycle at run time.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { BatteryOptimization } from './battery_optimization';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { CrashReporting } from './crash_reporting';
import type { FileSystem } from './file_system';
import type { ForegroundService } from './foreground_service';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { HttpTransport } from './http';
import type { ImageCache } from './image_cache';
import type { ImageCodec } from './image_codec';
import type { ImageLoader } from './image_loader';
import type { ImagePicker } from './image_picker';
import type { InstallChannel } from './install_channel';
import type { LocalNotifications } from './local_notifications';
import type { Log } from './log';
import type { PeriodicTasks } from './periodic_tasks';
import type { PositionStream } from './position_stream';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { SecureStorage } from './secure_storage';
import type { Share } from './share';
import type { SqliteDriver } from './sqlite';
import type { StatusBar } from './status_bar';
import type { WebSocketClient } from './web_socket';

/** Every platform interface the app uses, chosen once at start-up. */
export interface Platform {
  readonly kind: 'device' | 'browser' | 'test';
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly clock: Clock;
  readonly log: Log;
  readonly http: HttpTransport;
  readonly connectivity: Connectivity;
  readonly files: FileSystem;
  /** The system share sheet for files. */
  readonly share: Share;
  readonly clipboard: Clipboard;
  /** The tick under the finger that confirms a tap. */
  readonly haptics: Haptics;
  readonly statusBar: StatusBar;
  readonly geolocation: Geolocation;
  /** Positions for a background worker (a distance filter and an interval). */
  readonly positionStream: PositionStream;
  /** The location service's long-running worker and its command channel. */
  readonly foregroundService: ForegroundService;
  /** The ignore-battery-optimisations permission. */
  readonly batteryOptimization: BatteryOptimization;
  readonly sqlite: SqliteDriver;
  readonly installChannel: InstallChannel;
  readonly periodicTasks: PeriodicTasks;
  readonly imageCache: ImageCache;
  readonly imageCodec: ImageCodec;
  readonly imageLoader: ImageLoader;
  readonly imagePicker: ImagePicker;
  readonly appLifecycle: AppLifecycle;
  readonly pushMessaging: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly crashReporting: CrashReporting;
  readonly webSocket: WebSocketClient;
}

/**
 * Shared by all importers of this copy of the module. Nothing here sets it back to null once a
 * platform is installed.
 */
let current: Platform | null = null;

/**
 * Replaces an earlier platform without closing it. Code that kept the earlier object goes on using
 * it; later calls of `platform()` get the new one.
 */
export function installPlatform(p: Platform): void {
  current = p;
}

/**
 * Reads the variable at each call. A call made while modules are still loading can come before the
 * install and throw.
 */
export function platform(): Platform {
  if (!current) throw new Error('Plataforma não instalada: chame installPlatform na inicialização');
  return current;
}

/**
 * Lets code that may run before the install ask first, without catching the error of `platform()`.
 */
export function hasPlatform(): boolean {
  return current !== null;
}

/** One line in the app's log. */
export function log(line: string): void {
  // Lines written before the install go to the console and are not copied to the platform's log
  // later.
  if (current) current.log.write(line);
  else console.log(line);
}
