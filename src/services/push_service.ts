import { isoUtc } from '../iso_dates';
import { errorText } from '../failures';
import { roundHalfAwayFromZero } from '../numbers';
import type { LocalNotification, NotificationChannel } from '../platform/local_notifications';
import type { PushMessage } from '../platform/push_messaging';
import { log, platform } from '../platform/registry';
import { ApiClient } from './api_client';
import { NotificacoesApi } from './notificacoes_api';

/**
 * Push messages from the server (authorisation answers, messages for the seller, and the
 * background request for the phone's position), the device-token registration, and the
 * local notifications that show them and the progress of the product-image download.
 */

export const SMALL_ICON = '@mipmap/ic_launcher';

export const PUSH_CHANNEL: NotificationChannel = {
  id: 'calimo_push',
  name: 'Notificações Calimo',
  description: 'Autorizações de pedido e mensagens',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  bypassDnd: false,
};

const PING_LOCALIZACAO = 'ping_localizacao';
const NOTIFICATION_ID_MODULUS = 100_000_000;

/** A data value that must be a text when present. */
function dataText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = data[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`O campo "${key}" da mensagem não é um texto`);
  return v;
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

/** Push messaging of the UI process: set up once at start-up. */
export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    PushService._instance ??= new PushService();
    return PushService._instance;
  }

  static resetForTests(): void {
    PushService._instance?._detach();
    PushService._instance = null;
  }

  private _initialized = false;
  /** Foreground messages are handled one at a time, in arrival order. */
  private _queue: Promise<void> = Promise.resolve();
  private readonly _subscriptions: (() => void)[] = [];

  /** Once per process; a failed set-up is not retried. Failures reach the caller. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    const { localNotifications, pushMessaging } = platform();
    if (localNotifications.hasChannels) {
      await localNotifications.createChannel(PUSH_CHANNEL);
      await localNotifications.requestPermission();
    }
    await localNotifications.initialize({ smallIcon: SMALL_ICON });
    await pushMessaging.requestPermission({ alert: true, badge: true, sound: true });
    this._subscriptions.push(
      pushMessaging.onMessage(
        (m) => void this._exibirEmForeground(m),
        (e) => log(`⚠️ onMessage stream erro (ignorado): ${errorText(e)}`),
      ),
    );
    this._subscriptions.push(
      pushMessaging.onTokenRefresh(
        (t) => void this._registrarToken(t),
        (e) => log(`⚠️ onTokenRefresh erro (ignorado): ${errorText(e)}`),
      ),
    );
  }

  /** Registers the device's current push token with the server. Never fails. */
  async registrarAposLogin(): Promise<void> {
    let token: string | null;
    try {
      token = await platform().pushMessaging.getToken();
    } catch (e) {
      log(`push getToken erro: ${errorText(e)}`);
      return;
    }
    if (token) await this._registrarToken(token);
  }

  /** Tells the server this device's push token; a failure waits for the next login or refresh. */
  async _registrarToken(token: string): Promise<void> {
    try {
      await ApiClient.instance.postJson('/api/device-token', { body: { fcm_token: token, plataforma: 'android' } });
      log('📲 push token registrado no backend');
    } catch (e) {
      log(`push registro adiado: ${errorText(e)}`);
    }
  }

  /** A message that arrived while the app is in the foreground; resolves once it is handled. */
  _exibirEmForeground(message: PushMessage): Promise<void> {
    const run = this._queue.then(() => this._exibir(message));
    this._queue = run;
    return run;
  }

  private async _exibir(message: PushMessage): Promise<void> {
    try {
      const data = message.data;
      if (data['tipo'] === PING_LOCALIZACAO || data['type'] === PING_LOCALIZACAO) return;
      void NotificacoesApi.instance.refresh();
      const part = message.notification;
      const title = part?.title ?? dataText(data, 'title') ?? dataText(data, 'titulo') ?? '';
      const body = part?.body ?? dataText(data, 'body') ?? dataText(data, 'corpo') ?? dataText(data, 'mensagem') ?? '';
      if (title === '' && body === '') return;
      log(`🔔 push foreground -> ${title} / ${body}`);
      await platform().localNotifications.show({
        id: platform().clock.nowMs() % NOTIFICATION_ID_MODULUS,
        title,
        body,
        channelId: PUSH_CHANNEL.id,
        smallIcon: SMALL_ICON,
        importance: 'max',
        priority: 'high',
        sound: true,
        vibration: true,
        autoCancel: true,
      });
    } catch (e) {
      log(`⚠️ _exibirEmForeground falhou (ignorado): ${errorText(e)}\n${stackOf(e)}`);
    }
  }

  private _detach(): void {
    for (const off of this._subscriptions.splice(0)) off();
  }
}

// ---------------------------------------------------------------------------------------
// Background messages

/** A position fix. */
export interface PosicaoGps {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  timestampMs: number;
}

/**
 * What the background handler needs of the location tracking: the tracking service, the
 * device's position and the trail buffer. The tracking work registers its implementation
 * with {@link setBackgroundTrackingPorts}.
 */
export interface BackgroundTrackingPorts {
  /** Makes the platform facilities available to this background worker. */
  preparePlatform(): Promise<void>;
  /** `LocationBackgroundService.ensureRunningHeadless`: is tracking allowed now (and running)? */
  ensureRunningHeadless(): Promise<boolean>;
  getCurrentPosition(options: { highAccuracy: boolean; distanceFilterM: number; timeLimitMs: number }): Promise<PosicaoGps>;
  getLastKnownPosition(): Promise<PosicaoGps | null>;
  /** `GpsTrailBuffer.add`: the time as ISO 8601 text (UTC), accuracy, latitude, longitude. */
  gpsTrailAdd(ts: string, accuracy: number, latitude: number, longitude: number): Promise<void>;
}

let trackingPorts: BackgroundTrackingPorts | null = null;

export function setBackgroundTrackingPorts(ports: BackgroundTrackingPorts | null): void {
  trackingPorts = ports;
}

/** A position fix less accurate than this is dropped. */
export const MAX_PING_ACCURACY_M = 100;
const PING_POSITION_LIMIT_MS = 20_000;

/**
 * The handler of push messages that arrive while the app is in the background. It runs in
 * a worker of its own; a position request adds one fix to the tracking trail.
 */
export async function firebaseBackgroundHandler(message: PushMessage, ports: BackgroundTrackingPorts | null = trackingPorts): Promise<void> {
  log(`📩 [push bg] ${message.messageId ?? ''} ${message.notification?.title ?? ''}`);
  if (message.data['tipo'] === PING_LOCALIZACAO) await _responderPingLocalizacao(ports);
}

/** Answers a position request: one fix into the trail, when tracking is allowed now. Never fails. */
export async function _responderPingLocalizacao(ports: BackgroundTrackingPorts | null = trackingPorts): Promise<void> {
  try {
    if (!ports) throw new Error('rastreamento de localização não disponível neste build');
    await ports.preparePlatform();
    if (!(await ports.ensureRunningHeadless())) {
      log('📍 [push] ping_localizacao: condições não permitem rastrear');
      return;
    }
    let pos: PosicaoGps | null;
    try {
      pos = await ports.getCurrentPosition({ highAccuracy: true, distanceFilterM: 0, timeLimitMs: PING_POSITION_LIMIT_MS });
    } catch {
      pos = await ports.getLastKnownPosition();
    }
    if (!pos || !(pos.accuracy <= MAX_PING_ACCURACY_M)) return;
    await ports.gpsTrailAdd(isoUtc(new Date(pos.timestampMs)), pos.accuracy, pos.latitude, pos.longitude);
    log(`📍 [push] fix imediato bufferizado (±${roundHalfAwayFromZero(pos.accuracy)}m)`);
  } catch (e) {
    log(`📍 [push] ping_localizacao falhou: ${errorText(e)}`);
  }
}

/** Start-up: hands the background handler to the push platform. */
export async function registerBackgroundHandler(): Promise<void> {
  await platform().pushMessaging.setBackgroundHandler((m) => firebaseBackgroundHandler(m));
}

/** The push block of start-up, on the installed platform. */
export function pushStartupPorts() {
  return {
    initializePlatform: () => platform().pushMessaging.initializePlatform(),
    crashReporting: () => platform().crashReporting,
    registerBackgroundHandler,
    initializePush: () => PushService.instance.initialize(),
    registrarAposLogin: () => PushService.instance.registrarAposLogin(),
  };
}

// ---------------------------------------------------------------------------------------
// Download notifications

export const DOWNLOAD_CHANNEL: NotificationChannel = {
  id: 'image_download_channel',
  name: 'Download de Imagens',
  description: 'Notificações de progresso do download de imagens',
  importance: 'low',
  sound: false,
  vibration: false,
  lights: false,
  showBadge: true,
};

/** Every download notification has this id, so each one replaces the previous. */
export const DOWNLOAD_NOTIFICATION_ID = 1000;
const DOWNLOAD_TITLE = '📥 Download de Imagens';

/** The progress of a product-image download as one local notification. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  static resetForTests(): void {
    NotificationService._instance = null;
  }

  private _initialized = false;

  get initialized(): boolean {
    return this._initialized;
  }

  async initialize(): Promise<void> {
    if (this._initialized) {
      log('📱 NotificationService já inicializado');
      return;
    }
    log('📱 Inicializando NotificationService...');
    try {
      const notifications = platform().localNotifications;
      const result = await notifications.initialize({ smallIcon: SMALL_ICON, onTap: (p) => this._onNotificationTapped(p) });
      log(`📱 Notifications.initialize() retornou: ${result}`);
      if (notifications.hasChannels) {
        log('📱 Solicitando permissão de notificação para Android 13+...');
        const granted = await notifications.requestPermission();
        log(`📱 Permissão de notificação concedida: ${granted}`);
        await notifications.createChannel(DOWNLOAD_CHANNEL);
        log('📱 Canal de notificação criado: image_download_channel');
      }
      this._initialized = true;
      log('✅ NotificationService inicializado com sucesso!');
    } catch (e) {
      log(`❌ Erro ao inicializar NotificationService: ${errorText(e)}`);
      throw e;
    }
  }

  async showDownloadStarted(): Promise<void> {
    await this.initialize();
    log('📥 showDownloadStarted() chamado');
    try {
      await this._show({
        title: DOWNLOAD_TITLE,
        body: 'Iniciando download...',
        importance: 'low',
        priority: 'low',
        ongoing: true,
        autoCancel: false,
        progress: { current: 0, max: 100 },
      });
      log('✅ Notificação de início exibida com sucesso');
    } catch (e) {
      log(`❌ Erro ao exibir notificação de início: ${errorText(e)}`);
      throw e;
    }
  }

  async updateProgress(current: number, total: number, currentItem?: string | null): Promise<void> {
    if (!this._initialized) return;
    const percentage = roundHalfAwayFromZero((current / total) * 100);
    let text = `${current} de ${total} imagens (${percentage}%)`;
    if (currentItem !== undefined && currentItem !== null) text += `\n${currentItem}`;
    await this._show({
      title: DOWNLOAD_TITLE,
      body: text,
      expandedText: text,
      importance: 'low',
      priority: 'low',
      ongoing: true,
      autoCancel: false,
      progress: { current, max: total },
    });
  }

  async showDownloadCompleted(downloaded: number, failed: number): Promise<void> {
    if (!this._initialized) return;
    await this._show({
      title: '🎉 Download Concluído',
      body: failed === 0 ? `✅ ${downloaded} imagens baixadas com sucesso!` : `✅ ${downloaded} baixadas, ❌ ${failed} falharam`,
      importance: 'default',
      priority: 'high',
      autoCancel: true,
    });
  }

  async showDownloadError(text: string): Promise<void> {
    if (!this._initialized) return;
    await this._show({ title: '❌ Erro no Download', body: text, importance: 'high', priority: 'high', autoCancel: true });
  }

  _onNotificationTapped(payload: string | null): void {
    log(`📱 Notificação tocada: ${payload}`);
  }

  private _show(n: Omit<LocalNotification, 'id' | 'channelId' | 'smallIcon'>): Promise<void> {
    return platform().localNotifications.show({ ...n, id: DOWNLOAD_NOTIFICATION_ID, channelId: DOWNLOAD_CHANNEL.id, smallIcon: SMALL_ICON });
  }
}
