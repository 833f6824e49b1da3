/*
 * One call builds a complete set of adapters and returns them as a single `Platform` object.
 * Adapters that several members need are made first and passed by reference, so those members work
 * on the same instance; the others are created in place. The function is asynchronous because the
 * preferences are opened before the object is returned, and a failure there rejects the whole
 * call.
 */
import { CapacitorAppLifecycle } from './app_lifecycle';
import { CapacitorBatteryOptimization } from './battery_optimization';
import { CapacitorClipboard } from './clipboard';
import { SystemClock } from './clock';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorCrashReporting } from './crash_reporting';
import { CapacitorFileSystem } from './file_system';
import { createCapacitorForegroundService } from './foreground_service';
import { CapacitorGeolocation } from './geolocation';
import { CapacitorHaptics } from './haptics';
import { CapacitorHttpTransport } from './http_capacitor';
import { WebViewImageCache } from './image_cache';
import { CanvasImageCodec } from './image_codec';
import { BlobObjectUrls, CachingImageLoader, CanvasThumbnailScaler } from './image_loader';
import { CapacitorImagePicker } from './image_picker';
import { CapacitorInstallChannel } from './install_channel';
import { CapacitorLocalNotifications } from './local_notifications';
import { ConsoleLog } from './log';
import { CapacitorPeriodicTasks } from './periodic_tasks';
import { CapacitorPositionStream } from './position_stream';
import { CapacitorPreferencesBackend, StoredPreferences } from './preferences';
import { CapacitorPushMessaging } from './push_messaging';
import type { Platform } from './registry';
import { CapacitorSecureStorage } from './secure_storage';
import { CapacitorShare } from './share';
import { CapacitorSqliteDriver } from './sqlite_capacitor';
import { CapacitorStatusBar } from './status_bar';
import { DomWebSocketClient } from './web_socket';

/** The Android app: every interface served by its Capacitor plugin. */
export async function createDevicePlatform(): Promise<Platform> {
  // This one instance serves the platform itself, sharing, the image picker and the image loader,
  // whose cache root is its temporary directory.
  const files = new CapacitorFileSystem();
  // The platform, the foreground service and the image loader all send their requests through this
  // transport.
  const http = new CapacitorHttpTransport();
  // The loader uses this same object as its memory cache, so whoever reaches the cache through the
  // platform acts on the images the loader keeps there.
  const imageCache = new WebViewImageCache();
  const clock = new SystemClock();
  // The driver is shared with the foreground service, unlike the preferences and secure storage,
  // of which the service gets separate objects.
  const sqlite = new CapacitorSqliteDriver();
  // The platform and the foreground service must hold the same stream object, so it is made once
  // here.
  const positionStream = new CapacitorPositionStream();
  return {
    kind: 'device',
    preferences: await StoredPreferences.open(new CapacitorPreferencesBackend()),
    secureStorage: new CapacitorSecureStorage(),
    clock,
    log: new ConsoleLog(),
    http,
    connectivity: new CapacitorConnectivity(),
    files,
    share: new CapacitorShare(files),
    clipboard: new CapacitorClipboard(),
    haptics: new CapacitorHaptics(),
    statusBar: new CapacitorStatusBar(),
    geolocation: new CapacitorGeolocation(),
    sqlite,
    installChannel: new CapacitorInstallChannel(),
    periodicTasks: new CapacitorPeriodicTasks(),
    positionStream,
    // The worker gets storage handles of its own over the same files and keys.
    foregroundService: createCapacitorForegroundService({
      preferences: new CapacitorPreferencesBackend(),
      secureStorage: new CapacitorSecureStorage(),
      sqlite,
      positions: positionStream,
      http,
      clock,
    }),
    batteryOptimization: new CapacitorBatteryOptimization(),
    imageCache,
    imageCodec: new CanvasImageCodec(),
    imageLoader: new CachingImageLoader({ http, files, urls: new BlobObjectUrls(), scaler: new CanvasThumbnailScaler(), memory: imageCache, cacheRoot: () => files.tempDir() }),
    imagePicker: new CapacitorImagePicker(files),
    appLifecycle: new CapacitorAppLifecycle(),
    pushMessaging: new CapacitorPushMessaging(),
    localNotifications: new CapacitorLocalNotifications(),
    crashReporting: new CapacitorCrashReporting(),
    webSocket: new DomWebSocketClient(),
  };
}
