/*
 * Assembles the set of browser adapters that the rest of the app reaches through one platform
 * object. Adapters that others depend on are built first and passed in by constructor, so the
 * platform's fields and their dependants work on the same instances. The preferences are opened
 * before the object is returned, so a caller gets them ready to use, and a failure to open them
 * rejects the whole creation. Modules behind a deferred adapter appear above only as type imports,
 * which vanish at build time; a value import of one would pull it into the first load.
 */
import { BrowserAppLifecycle } from './app_lifecycle';
import { BrowserBatteryOptimization } from './battery_optimization';
import { BrowserClipboard } from './clipboard';
import { SystemClock } from './clock';
import { deferred } from './deferred';
import { WebConnectivity } from './connectivity';
import { BrowserCrashReporting } from './crash_reporting';
import { WebFileSystem } from './file_system';
import { BrowserForegroundService } from './foreground_service_web';
import { BrowserGeolocation } from './geolocation';
import { BrowserHaptics } from './haptics';
import { FetchHttpTransport } from './http';
import { WebViewImageCache } from './image_cache';
import { BrowserLocalNotifications } from './local_notifications';
import { ConsoleLog } from './log';
import { BrowserPeriodicTasks } from './periodic_tasks';
import { BrowserPositionStream } from './position_stream';
import { LocalStoragePreferencesBackend, StoredPreferences } from './preferences';
import { BrowserPushMessaging } from './push_messaging';
import type { ImageCodec } from './image_codec';
import { BlobObjectUrls, CachingImageLoader, CanvasThumbnailScaler } from './image_loader';
import type { ImagePicker } from './image_picker';
import type { InstallChannel } from './install_channel';
import type { Platform } from './registry';
import type { Share } from './share';
import { WebSqliteDriver } from './sqlite_web';
import { DomWebSocketClient } from './web_socket';
import { WebSecureStorage } from './secure_storage';
import { BrowserStatusBar } from './status_bar';

/**
 * A desktop or mobile browser: web APIs only (localStorage, IndexedDB, OPFS, fetch). What
 * start-up, the sign-in and the dashboard call is made here; the adapters that only later
 * screens call (photos, image conversion, sharing, installing) load on their first call.
 */
export async function createBrowserPlatform(): Promise<Platform> {
  // One clock serves the transport, the periodic tasks and the platform's own field, so they all
  // read the same time source.
  const clock = new SystemClock();
  // Must exist before the transport, which takes it; the image loader and the image picker are
  // given this same file system.
  const files = new WebFileSystem();
  const http = new FetchHttpTransport(files, clock);
  // Both the platform's image cache and the memory layer of the image loader, so what acts on this
  // field acts on the loader's memory as well.
  const imageCache = new WebViewImageCache();
  // The foreground service receives this driver and the position stream below, the same objects
  // the platform exposes, rather than opening a second set for itself. Its preferences differ: it
  // gets a storage backend of its own, not the opened preferences object.
  const sqlite = new WebSqliteDriver();
  const positionStream = new BrowserPositionStream();
  // Each deferred entry names the methods it stands in for and a function that imports the module
  // and builds the adapter. A method added to one of those interfaces needs its name in that table
  // too.
  return {
    kind: 'browser',
    preferences: await StoredPreferences.open(new LocalStoragePreferencesBackend()),
    secureStorage: new WebSecureStorage(),
    clock,
    log: new ConsoleLog(),
    http,
    connectivity: new WebConnectivity(),
    files,
    share: deferred<Share>({ shareFile: true, clear: true }, async () => new (await import('./share')).BrowserShare()),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    statusBar: new BrowserStatusBar(),
    geolocation: new BrowserGeolocation(),
    sqlite,
    installChannel: deferred<InstallChannel>({ instalar: true, podeInstalar: true, abrirPermissaoInstalacao: true }, async () => new (await import('./install_channel')).BrowserInstallChannel()),
    periodicTasks: new BrowserPeriodicTasks(clock),
    positionStream,
    foregroundService: new BrowserForegroundService({ preferences: new LocalStoragePreferencesBackend(), sqlite, positions: positionStream }),
    batteryOptimization: new BrowserBatteryOptimization(),
    imageCache,
    imageCodec: deferred<ImageCodec>({ resizeToPng: true, readSize: true }, async () => new (await import('./image_codec')).CanvasImageCodec()),
    imageLoader: new CachingImageLoader({ http, files, urls: new BlobObjectUrls(), scaler: new CanvasThumbnailScaler(), memory: imageCache, cacheRoot: () => files.tempDir() }),
    imagePicker: deferred<ImagePicker>({ pickImage: true }, async () => new (await import('./image_picker')).BrowserImagePicker(files)),
    appLifecycle: new BrowserAppLifecycle(),
    pushMessaging: new BrowserPushMessaging(),
    localNotifications: new BrowserLocalNotifications(),
    crashReporting: new BrowserCrashReporting(),
    webSocket: new DomWebSocketClient(),
  };
}
