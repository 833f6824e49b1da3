import { BrowserAppLifecycle } from './app_lifecycle';
import { BrowserBatteryOptimization } from './battery_optimization';
import { BrowserClipboard } from './clipboard';
import { SystemClock } from './clock';
import { WebConnectivity } from './connectivity';
import { BrowserCrashReporting } from './crash_reporting';
import { WebFileSystem } from './file_system';
import { BrowserForegroundService } from './foreground_service_web';
import { BrowserGeolocation } from './geolocation';
import { BrowserHaptics } from './haptics';
import { FetchHttpTransport } from './http';
import { WebViewImageCache } from './image_cache';
import { CanvasImageCodec } from './image_codec';
import { BlobObjectUrls, CachingImageLoader, CanvasThumbnailScaler } from './image_loader';
import { BrowserImagePicker } from './image_picker';
import { BrowserInstallChannel } from './install_channel';
import { BrowserLocalNotifications } from './local_notifications';
import { ConsoleLog } from './log';
import { BrowserPeriodicTasks } from './periodic_tasks';
import { BrowserPositionStream } from './position_stream';
import { LocalStoragePreferencesBackend, StoredPreferences } from './preferences';
import { BrowserPushMessaging } from './push_messaging';
import type { Platform } from './registry';
import { WebSecureStorage } from './secure_storage';
import { BrowserShare } from './share';
import { WebSqliteDriver } from './sqlite_web';
import { BrowserStatusBar } from './status_bar';
import { DomWebSocketClient } from './web_socket';

/** A desktop or mobile browser: web APIs only (localStorage, IndexedDB, OPFS, fetch). */
export async function createBrowserPlatform(): Promise<Platform> {
  const clock = new SystemClock();
  const files = new WebFileSystem();
  const http = new FetchHttpTransport(files, clock);
  const imageCache = new WebViewImageCache();
  const sqlite = new WebSqliteDriver();
  const positionStream = new BrowserPositionStream();
  return {
    kind: 'browser',
    preferences: await StoredPreferences.open(new LocalStoragePreferencesBackend()),
    secureStorage: new WebSecureStorage(),
    clock,
    log: new ConsoleLog(),
    http,
    connectivity: new WebConnectivity(),
    files,
    share: new BrowserShare(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    statusBar: new BrowserStatusBar(),
    geolocation: new BrowserGeolocation(),
    sqlite,
    installChannel: new BrowserInstallChannel(),
    periodicTasks: new BrowserPeriodicTasks(clock),
    positionStream,
    foregroundService: new BrowserForegroundService({ preferences: new LocalStoragePreferencesBackend(), sqlite, positions: positionStream }),
    batteryOptimization: new BrowserBatteryOptimization(),
    imageCache,
    imageCodec: new CanvasImageCodec(),
    imageLoader: new CachingImageLoader({ http, files, urls: new BlobObjectUrls(), scaler: new CanvasThumbnailScaler(), memory: imageCache, cacheRoot: () => files.tempDir() }),
    imagePicker: new BrowserImagePicker(files),
    appLifecycle: new BrowserAppLifecycle(),
    pushMessaging: new BrowserPushMessaging(),
    localNotifications: new BrowserLocalNotifications(),
    crashReporting: new BrowserCrashReporting(),
    webSocket: new DomWebSocketClient(),
  };
}
