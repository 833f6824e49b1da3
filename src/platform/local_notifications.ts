import { LocalNotifications as CapLocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { log } from './registry';

/**
 * Local notifications: channels, the notification permission, and showing a notification
 * by id (showing another one with the same id replaces it).
 */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  bypassDnd?: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  importance?: NotificationImportance;
  priority?: NotificationPriority;
  sound?: boolean;
  vibration?: boolean;
  /** Cannot be swiped away. */
  ongoing?: boolean;
  /** Removed when the user taps it. */
  autoCancel?: boolean;
  /** A progress bar, current of max. */
  progress?: { current: number; max: number };
  /** The long text shown when the notification is expanded. */
  expandedText?: string;
  /** Handed to the tap handler. */
  payload?: string;
}

export interface LocalNotificationsInit {
  /** The small icon of every notification, as an Android resource ("@mipmap/ic_launcher"). */
  smallIcon: string;
  /** Called with the notification's payload when the user taps one; none for no action. */
  onTap?: (payload: string | null) => void;
}

export interface LocalNotifications {
  /** True where notifications have Android's channels and runtime permission. */
  readonly hasChannels: boolean;
  /** Sets up the facility; answers whether it is ready. */
  initialize(options: LocalNotificationsInit): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to show notifications; answers whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification, replacing any shown one with the same id. */
  show(notification: LocalNotification): Promise<void>;
}

const IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** "@mipmap/ic_launcher" → "ic_launcher": the plugin takes the bare resource name. */
function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return slash >= 0 ? icon.slice(slash + 1) : icon;
}

// ---------------------------------------------------------------------------------------
// Device

/**
 * Android: the Capacitor local-notifications plugin. Importance, sound and vibration belong
 * to the channel on Android 8 and later; the plugin draws no progress bar, so the progress
 * travels in the text the callers write.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  readonly hasChannels = true;
  private _smallIcon = 'ic_launcher';
  private _tapAttached = false;
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: LocalNotificationsInit): Promise<boolean> {
    this._smallIcon = resourceName(options.smallIcon);
    if (options.onTap) this._onTap = options.onTap;
    if (!this._tapAttached) {
      this._tapAttached = true;
      await CapLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        if (action.actionId !== 'tap') return;
        const extra = action.notification.extra as { payload?: unknown } | undefined;
        this._onTap?.(typeof extra?.payload === 'string' ? extra.payload : null);
      });
    }
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async requestPermission(): Promise<boolean> {
    const { display } = await CapLocalNotifications.requestPermissions();
    return display === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    const schema: LocalNotificationSchema = {
      id: n.id,
      title: n.title,
      body: n.body,
      largeBody: n.expandedText,
      channelId: n.channelId,
      smallIcon: resourceName(n.smallIcon || this._smallIcon),
      ongoing: n.ongoing ?? false,
      autoCancel: n.autoCancel ?? true,
      extra: n.payload === undefined ? undefined : { payload: n.payload },
    };
    await CapLocalNotifications.schedule({ notifications: [schema] });
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/**
 * A browser: the page's Notification API where the user has already allowed it (the app
 * never asks here); otherwise nothing is shown and the log says so once.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly hasChannels = false;
  private _told = false;
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: LocalNotificationsInit): Promise<boolean> {
    if (options.onTap) this._onTap = options.onTap;
    return true;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // A browser has no channels.
  }

  async requestPermission(): Promise<boolean> {
    return this._allowed();
  }

  async show(n: LocalNotification): Promise<void> {
    if (!this._allowed()) {
      if (!this._told) {
        this._told = true;
        log('ℹ️ Notificações locais não disponíveis neste navegador');
      }
      return;
    }
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    const payload = n.payload ?? null;
    shown.onclick = () => {
      this._onTap?.(payload);
      if (n.autoCancel ?? true) shown.close();
    };
  }

  private _allowed(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
}

// ---------------------------------------------------------------------------------------
// Tests

/** Records channels and notifications; `tap` plays a user's tap. */
export class FakeLocalNotifications implements LocalNotifications {
  hasChannels = true;
  permissionGranted = true;
  permissionRequests = 0;
  readonly initializeCalls: LocalNotificationsInit[] = [];
  readonly channels: NotificationChannel[] = [];
  /** Every notification shown, in order. */
  readonly history: LocalNotification[] = [];
  /** What is on screen now, by id. */
  readonly active = new Map<number, LocalNotification>();
  /** When set, `show` fails with it. */
  showError: Error | null = null;

  async initialize(options: LocalNotificationsInit): Promise<boolean> {
    this.initializeCalls.push(options);
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const i = this.channels.findIndex((c) => c.id === channel.id);
    if (i >= 0) this.channels[i] = channel;
    else this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.showError) throw this.showError;
    this.history.push(notification);
    this.active.set(notification.id, notification);
  }

  /** The user taps the notification `id`: the last tap handler given hears its payload. */
  tap(id: number): void {
    const n = this.active.get(id);
    const handler = [...this.initializeCalls].reverse().find((c) => c.onTap)?.onTap;
    handler?.(n?.payload ?? null);
    if (n && (n.autoCancel ?? true)) this.active.delete(id);
  }
}
