import type { FirebaseMessagingPlugin, Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { registerPlugin } from '@capacitor/core';
import { log } from './registry';

/**
 * Push messaging (Firebase Cloud Messaging): the device token and its refreshes, the
 * messages that arrive while the app is in the foreground, the handler of the messages that
 * arrive while it is in the background, and the permission request.
 */

/** The notification part of a push message. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

/** A push message as the app's handlers read it. */
export interface PushMessage {
  readonly messageId: string | null;
  /** The message's data; values are texts as the server sent them. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly notification: PushNotificationPart | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessaging {
  /** Brings up the push platform with the options the platform supplies; fails when it cannot. */
  initializePlatform(): Promise<void>;
  /** Asks the user for permission to show push messages; answers whether it is granted. */
  requestPermission(options: PushPermissionOptions): Promise<boolean>;
  /** The device's current push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Hears the messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: PushMessage) => void, onError?: (error: unknown) => void): () => void;
  /** Hears every new push token; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  /** The handler of the messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: BackgroundMessageHandler): Promise<void>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The plugin's notification as the app's message. */
export function messageFromFcm(n: FcmNotification): PushMessage {
  const title = typeof n.title === 'string' ? n.title : null;
  const body = typeof n.body === 'string' ? n.body : null;
  return {
    messageId: typeof n.id === 'string' ? n.id : null,
    data: isMap(n.data) ? n.data : {},
    notification: title === null && body === null ? null : { title, body },
  };
}

// ---------------------------------------------------------------------------------------
// Device

/**
 * Android: the Firebase Messaging plugin. The plugin hands every message to one listener;
 * a message that arrives while the page is hidden goes to the background handler. A message
 * that arrives while the app's process is not running reaches no JavaScript at all: the
 * system shows its notification part, if any, and the data is lost.
 */
export class CapacitorPushMessaging implements PushMessaging {
  // The native plugin by its name: the package's own entry also loads its web build, which
  // needs the Firebase JS SDK that this app does not ship.
  private readonly _plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private _background: BackgroundMessageHandler | null = null;
  private _attached: Promise<void> | null = null;

  async initializePlatform(): Promise<void> {
    const { isSupported } = await this._plugin.isSupported();
    if (!isSupported) throw new Error('Firebase Messaging não suportado neste aparelho');
  }

  async requestPermission(_options: PushPermissionOptions): Promise<boolean> {
    const { receive } = await this._plugin.requestPermissions();
    return receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    const { token } = await this._plugin.getToken();
    return token || null;
  }

  onMessage(listener: (message: PushMessage) => void, onError?: (error: unknown) => void): () => void {
    this._foreground.add(listener);
    this._attach().catch((e: unknown) => onError?.(e));
    return () => this._foreground.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    const handle = this._plugin.addListener('tokenReceived', (event) => listener(event.token));
    handle.catch((e: unknown) => onError?.(e));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }

  async setBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this._background = handler;
    await this._attach();
  }

  private _attach(): Promise<void> {
    this._attached ??= this._plugin.addListener('notificationReceived', (event) => this._dispatch(messageFromFcm(event.notification))).then(
      () => undefined,
    );
    return this._attached;
  }

  private _dispatch(message: PushMessage): void {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && this._background) {
      const handler = this._background;
      void handler(message).catch((e: unknown) => log(`⚠️ push em segundo plano falhou: ${String(e)}`));
      return;
    }
    for (const l of [...this._foreground]) l(message);
  }
}

// ---------------------------------------------------------------------------------------
// Browser

/** A browser build has no push platform: no token, no messages. The log says so once. */
export class BrowserPushMessaging implements PushMessaging {
  private _told = false;

  async initializePlatform(): Promise<void> {
    this._tell();
  }

  async requestPermission(_options: PushPermissionOptions): Promise<boolean> {
    this._tell();
    return false;
  }

  async getToken(): Promise<string | null> {
    this._tell();
    return null;
  }

  onMessage(_listener: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => undefined;
  }

  async setBackgroundHandler(_handler: BackgroundMessageHandler): Promise<void> {
    this._tell();
  }

  private _tell(): void {
    if (this._told) return;
    this._told = true;
    log('ℹ️ Push não disponível no navegador');
  }
}

// ---------------------------------------------------------------------------------------
// Tests

/** Tests deliver messages and tokens by hand and read what was asked. */
export class FakePushMessaging implements PushMessaging {
  /** The answer of `getToken`. */
  token: string | null = 'fcm-token-teste';
  /** When set, `getToken` fails with it. */
  tokenError: Error | null = null;
  /** When set, `initializePlatform` fails with it. */
  initializeError: Error | null = null;
  permissionGranted = true;
  readonly permissionRequests: PushPermissionOptions[] = [];
  initializeCalls = 0;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly _messages = new Set<{ listener: (m: PushMessage) => void; onError?: (e: unknown) => void }>();
  private readonly _tokens = new Set<{ listener: (t: string) => void; onError?: (e: unknown) => void }>();

  async initializePlatform(): Promise<void> {
    this.initializeCalls++;
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission(options: PushPermissionOptions): Promise<boolean> {
    this.permissionRequests.push(options);
    return this.permissionGranted;
  }

  async getToken(): Promise<string | null> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  onMessage(listener: (message: PushMessage) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this._messages.add(entry);
    return () => this._messages.delete(entry);
  }

  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this._tokens.add(entry);
    return () => this._tokens.delete(entry);
  }

  async setBackgroundHandler(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  get messageListenerCount(): number {
    return this._messages.size;
  }

  get tokenListenerCount(): number {
    return this._tokens.size;
  }

  /** A message arriving while the app is in the foreground. */
  emitMessage(message: Partial<PushMessage>): void {
    const full: PushMessage = { messageId: message.messageId ?? null, data: message.data ?? {}, notification: message.notification ?? null };
    for (const e of [...this._messages]) e.listener(full);
  }

  emitMessageError(error: unknown): void {
    for (const e of [...this._messages]) e.onError?.(error);
  }

  emitTokenRefresh(token: string): void {
    for (const e of [...this._tokens]) e.listener(token);
  }

  emitTokenError(error: unknown): void {
    for (const e of [...this._tokens]) e.onError?.(error);
  }

  /** A message arriving while the app is in the background, as the platform would run it. */
  async deliverInBackground(message: Partial<PushMessage>): Promise<void> {
    if (!this.backgroundHandler) throw new Error('Nenhum handler de segundo plano registrado');
    await this.backgroundHandler({ messageId: message.messageId ?? null, data: message.data ?? {}, notification: message.notification ?? null });
  }
}
