/*
 * Drives the push service, the background message handler and the download notices through a
 * shared fixture: fx.backend holds the server's data and recorded requests, fx.test the fake
 * platform and its log, and fx.clock the time. Messages enter either through the fake push
 * platform, as in production, or by calling the handlers directly so that a test can await them.
 * Results are read back as notifications shown, requests received, trail points or log lines. Work
 * the service starts without awaiting, such as the unread-counter refresh, is polled with
 * eventually.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import type { PushMessage } from '../platform/push_messaging';
import { FakeClock } from '../platform/testing';
import { LiveActivityService } from './live_activity_service';
import { NotificacoesApi } from './notificacoes_api';
import {
  DOWNLOAD_CHANNEL,
  NotificationService,
  PUSH_CHANNEL,
  PushService,
  firebaseBackgroundHandler,
  registerBackgroundHandler,
  setBackgroundTrackingPorts,
  type BackgroundTrackingPorts,
  type PosicaoGps,
} from './push_service';
import { TokenStore } from './token_store';
import { withStandInServer } from '../test_fixture';
import { eventually } from '../wait_testing';

/**
 * Built from local time, so its epoch value depends on the machine's time zone; a test that needs
 * an exact epoch sets the clock itself. Time stands still until a test moves it.
 */
const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 0, 15, 10, 0, 0, 123)) });

const seller = () => fx.backend.data.sellers[0];
/**
 * Counted from the server's own data, so the expected unread number follows whatever notifications
 * the fixture seeds for this seller.
 */
const unreadOnServer = () => fx.backend.data.notificacoes.filter((n) => n.codusur === seller().codusur && !n.lida).length;

beforeEach(async () => {
  // Emptied in place, so the backend keeps using the same array. Tests below compare the whole
  // list and need it to start empty.
  fx.backend.data.deviceTokens.length = 0;
  // The ports live in a module variable, so one registered by an earlier test would otherwise
  // still be there.
  setBackgroundTrackingPorts(null);
  // Registration requests take their bearer token from this saved session.
  await TokenStore.save(tokenFor(seller()));
});

function message(m: Partial<PushMessage>): PushMessage {
  // The defaults apply to null as well as to a missing field, so a test cannot build a message
  // without an id through this helper.
  return { messageId: m.messageId ?? 'm-1', data: m.data ?? {}, notification: m.notification ?? null };
}

describe('PushService.initialize', () => {
  it('sets up the channel, the permissions and the listeners, once per process', async () => {
    await PushService.instance.initialize();
    // The repeat returns at the initialized flag. Without it the channel list would hold two
    // entries and the permission and listener counts below would be 2.
    await PushService.instance.initialize();
    expect(fx.test.localNotifications.channels).toEqual([
      {
        id: 'calimo_push',
        name: 'Notificações Calimo',
        description: 'Autorizações de pedido e mensagens',
        importance: 'max',
        sound: true,
        vibration: true,
        lights: false,
        showBadge: true,
        bypassDnd: false,
      },
    ]);
    expect(fx.test.localNotifications.permissionRequests).toBe(1);
    expect(fx.test.localNotifications.initializeCalls).toEqual([{ smallIcon: '@mipmap/ic_launcher' }]);
    expect(fx.test.pushMessaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(fx.test.pushMessaging.messageListenerCount).toBe(1);
    expect(fx.test.pushMessaging.tokenListenerCount).toBe(1);
  });

  it('a failed set-up reaches the caller and is not retried', async () => {
    // Creating the channel is the first awaited step, so a failure here stops the set-up before
    // the message and token listeners are attached.
    fx.test.localNotifications.createChannel = async () => {
      throw new Error('sem canal');
    };
    await expect(PushService.instance.initialize()).rejects.toThrow('sem canal');
    // The flag is raised before the work starts, so this second call resolves at once without
    // doing anything, and the listener count stays 0.
    await PushService.instance.initialize();
    expect(fx.test.pushMessaging.messageListenerCount).toBe(0);
  });

  it('without Android channels creates none and asks no notification permission', async () => {
    // This skips both the channel and the local permission request, while the listeners are still
    // attached.
    fx.test.localNotifications.hasChannels = false;
    await PushService.instance.initialize();
    expect(fx.test.localNotifications.channels).toEqual([]);
    expect(fx.test.localNotifications.permissionRequests).toBe(0);
    expect(fx.test.pushMessaging.messageListenerCount).toBe(1);
  });

  it('logs the errors of the message and token streams and goes on', async () => {
    await PushService.instance.initialize();
    fx.test.pushMessaging.emitMessageError(new Error('quebrou'));
    fx.test.pushMessaging.emitTokenError(new Error('sem token'));
    expect(fx.test.log.lines).toContain('⚠️ onMessage stream erro (ignorado): Error: quebrou');
    expect(fx.test.log.lines).toContain('⚠️ onTokenRefresh erro (ignorado): Error: sem token');
  });

  it('foreground messages and token refreshes reach their handlers', async () => {
    await PushService.instance.initialize();
    fx.test.pushMessaging.emitMessage({ data: { titulo: 'Olá', mensagem: 'Tudo certo' } });
    fx.test.pushMessaging.emitTokenRefresh('novo-token');
    // The listeners start their handlers without awaiting them, so emitting returns before the
    // notification or the request exists; hence the polling.
    await eventually(() => expect(fx.test.localNotifications.history).toHaveLength(1));
    await eventually(() => expect(fx.backend.data.deviceTokens.map((t) => t.fcm_token)).toEqual(['novo-token']));
  });
});

describe('device-token registration', () => {
  it('registers the current token with the bearer token of the session', async () => {
    fx.test.pushMessaging.token = 'fcm-abc';
    await PushService.instance.registrarAposLogin();
    const [req] = fx.backend.control.requestsTo('/api/device-token', 'POST');
    expect(JSON.parse(req.body)).toEqual({ fcm_token: 'fcm-abc', plataforma: 'android' });
    expect(req.headers.authorization).toBe(`Bearer ${tokenFor(seller())}`);
    expect(fx.backend.data.deviceTokens).toEqual([{ codusur: seller().codusur, fcm_token: 'fcm-abc', plataforma: 'android' }]);
    expect(fx.test.log.lines).toContain('📲 push token registrado no backend');
  });

  // Null and the empty string are both falsy, and that one test in registrarAposLogin stops them
  // before a request is made.
  it.each([null, ''])('with no token (%j) sends nothing', async (token) => {
    fx.test.pushMessaging.token = token;
    await PushService.instance.registrarAposLogin();
    expect(fx.backend.control.requestsTo('/api/device-token')).toHaveLength(0);
  });

  it('a failed getToken is only logged', async () => {
    fx.test.pushMessaging.tokenError = new Error('SERVICE_NOT_AVAILABLE');
    await PushService.instance.registrarAposLogin();
    expect(fx.test.log.lines).toContain('push getToken erro: Error: SERVICE_NOT_AVAILABLE');
  });

  it('a server that cannot be reached or refuses is only logged, in one attempt', async () => {
    fx.backend.control.offline = true;
    await expect(PushService.instance.registrarAposLogin()).resolves.toBeUndefined();
    expect(fx.test.log.lines.some((l) => l.startsWith('push registro adiado: ClientException'))).toBe(true);
    // The failed attempt is recorded too, so a count of 1 shows there was no retry.
    expect(fx.backend.control.requestsTo('/api/device-token')).toHaveLength(1);
    fx.backend.control.offline = false;
    fx.backend.control.failNext('/api/device-token', 500);
    // Called directly, which skips getToken and lets this half test just the server's refusal.
    await PushService.instance._registrarToken('t');
    expect(fx.test.log.lines).toContain('push registro adiado: ApiException(500): Erro 500');
  });
});

describe('foreground messages', () => {
  // The returned promise belongs to this very message in the queue, so awaiting it means the
  // message has been handled.
  const show = (m: Partial<PushMessage>) => PushService.instance._exibirEmForeground(message(m));
  const shown = () => fx.test.localNotifications.history.map((n) => [n.title, n.body]);

  // Each row gives a message and the title and body it must show. A text falls through to the next
  // key on null or undefined, so in the last row the null body finds no data key either and ends
  // as an empty string.
  it.each([
    ['data titulo and mensagem', { data: { titulo: 'Autorização', mensagem: 'Preço aprovado' } }, ['Autorização', 'Preço aprovado']],
    ['the notification part first', { notification: { title: 'T', body: 'B' }, data: { title: 'x', body: 'y' } }, ['T', 'B']],
    ['"title" before "titulo", "body" before "corpo"', { data: { title: 'A', titulo: 'x', body: 'B', corpo: 'y', mensagem: 'z' } }, ['A', 'B']],
    ['"corpo" before "mensagem"', { data: { titulo: 'A', corpo: 'C', mensagem: 'z' } }, ['A', 'C']],
    ['a body alone', { data: { mensagem: 'Só corpo' } }, ['', 'Só corpo']],
    ['a title alone', { notification: { title: 'Só título', body: null } }, ['Só título', '']],
  ])('%s', async (_label, m, expected) => {
    await show(m);
    expect(shown()).toEqual([expected]);
    expect(fx.test.log.lines).toContain(`🔔 push foreground -> ${expected[0]} / ${expected[1]}`);
    // The refresh is started without being awaited, so the counter may still be old when the
    // notification is already shown.
    await eventually(() => expect(NotificacoesApi.instance.naoLidas.value).toBe(unreadOnServer()));
  });

  it('shows on the push channel with its look, and the id is the time modulo 100,000,000', async () => {
    // 1,736,946,000,123 is 17,369 times 100,000,000 plus 46,000,123, and that remainder becomes
    // the id.
    fx.clock.set(1_736_946_000_123);
    await show({ data: { titulo: 'a', mensagem: 'b' } });
    expect(fx.test.localNotifications.history[0]).toEqual({
      id: 46_000_123,
      title: 'a',
      body: 'b',
      channelId: PUSH_CHANNEL.id,
      smallIcon: '@mipmap/ic_launcher',
      importance: 'max',
      priority: 'high',
      sound: true,
      vibration: true,
      autoCancel: true,
    });
  });

  it('two messages in the same millisecond share an id, so the second replaces the first', async () => {
    await show({ data: { titulo: '1', mensagem: 'primeira' } });
    await show({ data: { titulo: '2', mensagem: 'segunda' } });
    // The history keeps both calls, while the active notifications are keyed by id. With the clock
    // standing still both get the same id, so just the second remains.
    expect(fx.test.localNotifications.history).toHaveLength(2);
    expect([...fx.test.localNotifications.active.values()].map((n) => n.title)).toEqual(['2']);
    // One millisecond later the id differs by one, so the third message stands beside the second.
    await fx.clock.advance(1);
    await show({ data: { titulo: '3', mensagem: 'terceira' } });
    expect(fx.test.localNotifications.active.size).toBe(2);
  });

  it.each([['tipo'], ['type']])('a location ping under "%s" is ignored completely', async (key) => {
    const refresh = vi.spyOn(NotificacoesApi.instance, 'refresh');
    await show({ data: { [key]: 'ping_localizacao', titulo: 'não mostrar' } });
    expect(shown()).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
    // The counter-check: a message that is no ping does reach the refresh, even though it has no
    // text to show. It proves the spy would have noticed a call for the ping.
    await show({ data: { outro: 'x' } });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a message with neither title nor body refreshes the counter and shows nothing', async () => {
    // Empty strings are not null, so they stop the search for a text without trying the data keys.
    // Both being empty ends the handling after the refresh has started.
    await show({ data: { tipo: 'autorizacao' }, notification: { title: '', body: '' } });
    expect(shown()).toEqual([]);
    await eventually(() => expect(NotificacoesApi.instance.naoLidas.value).toBe(unreadOnServer()));
  });

  it('a data value that is not a text is logged with its stack and nothing is shown', async () => {
    // The number makes dataText throw a TypeError. It is caught inside the handler, so the queue's
    // promise still resolves and later messages are not blocked.
    await show({ data: { titulo: 42, mensagem: 'x' } });
    expect(shown()).toEqual([]);
    const line = fx.test.log.lines.find((l) => l.startsWith('⚠️ _exibirEmForeground falhou (ignorado): TypeError: '));
    expect(line).toBeDefined();
    // A line break separates the error text from the stack that follows it.
    expect(line).toContain('\n');
  });

  it('messages are handled one at a time, in arrival order', async () => {
    await PushService.instance.initialize();
    // Emitted back to back without waiting; each message is chained behind the previous one, so
    // its notification is shown after that one is done.
    for (const t of ['1', '2', '3']) fx.test.pushMessaging.emitMessage({ data: { titulo: t, mensagem: t } });
    await eventually(() => expect(shown().map(([t]) => t)).toEqual(['1', '2', '3']));
  });
});

/** Tracking ports whose answers a test sets; they record the trail. */
class FakeTracking implements BackgroundTrackingPorts {
  allowed = true;
  /**
   * An Error stored here makes getCurrentPosition reject with it. The default fix is given in UTC,
   * so the expected trail text is the same in every time zone, and its 12.4 m lies within the 100
   * m limit.
   */
  current: PosicaoGps | Error = { latitude: -23.5, longitude: -46.6, accuracy: 12.4, timestampMs: Date.UTC(2025, 0, 15, 13, 0, 5) };
  lastKnown: PosicaoGps | null = null;
  ensureError: Error | null = null;
  /**
   * Time, accuracy, latitude, longitude: accuracy comes before the coordinates, as in gpsTrailAdd.
   */
  readonly trail: [string, number, number, number][] = [];
  readonly asked: unknown[] = [];
  prepared = 0;

  async preparePlatform() {
    this.prepared++;
  }
  async ensureRunningHeadless() {
    if (this.ensureError) throw this.ensureError;
    return this.allowed;
  }
  async getCurrentPosition(options: unknown) {
    this.asked.push(options);
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async getLastKnownPosition() {
    return this.lastKnown;
  }
  async gpsTrailAdd(ts: string, accuracy: number, latitude: number, longitude: number) {
    this.trail.push([ts, accuracy, latitude, longitude]);
  }
}

describe('background messages', () => {
  const ping = message({ messageId: 'bg-9', data: { tipo: 'ping_localizacao' } });
  let tracking: FakeTracking;
  beforeEach(() => {
    // A new object for each test, so the trail, the recorded options and the prepare count start
    // empty.
    tracking = new FakeTracking();
  });

  it('a position request adds the current fix to the trail, in UTC', async () => {
    await firebaseBackgroundHandler(ping, tracking);
    expect(tracking.prepared).toBe(1);
    expect(tracking.asked).toEqual([{ highAccuracy: true, distanceFilterM: 0, timeLimitMs: 20_000 }]);
    expect(tracking.trail).toEqual([['2025-01-15T13:00:05.000Z', 12.4, -23.5, -46.6]]);
    // The first line ends in a space because the message has no notification title. The log rounds
    // 12.4 to 12, while the trail keeps the exact value.
    expect(fx.test.log.lines).toEqual(['📩 [push bg] bg-9 ', '📍 [push] fix imediato bufferizado (±12m)']);
  });

  // The limit includes 100 itself and is compared before rounding: 99.5 passes and is logged as
  // 100, while 100.5 is dropped without a log line of its own.
  it.each([
    [100, 1],
    [99.5, 1],
    [100.5, 0],
  ])('a fix with accuracy %f m gives %i trail points', async (accuracy, points) => {
    tracking.current = { latitude: 1, longitude: 2, accuracy, timestampMs: 0 };
    await firebaseBackgroundHandler(ping, tracking);
    expect(tracking.trail).toHaveLength(points);
    if (points) expect(fx.test.log.lines).toContain('📍 [push] fix imediato bufferizado (±100m)');
  });

  it('when tracking is not allowed now, adds nothing', async () => {
    tracking.allowed = false;
    await firebaseBackgroundHandler(ping, tracking);
    // The permission check comes before the position request, so the device is not asked for a fix
    // at all.
    expect(tracking.asked).toEqual([]);
    expect(tracking.trail).toEqual([]);
    expect(fx.test.log.lines).toContain('📍 [push] ping_localizacao: condições não permitem rastrear');
  });

  it('a failed current position falls back on the last known one, which may be none', async () => {
    tracking.current = new Error('timeout');
    tracking.lastKnown = { latitude: 5, longitude: 6, accuracy: 30, timestampMs: 1000 };
    await firebaseBackgroundHandler(ping, tracking);
    // The fallback fix keeps its own time, 1000 ms after the epoch, instead of the moment of the
    // request, and must pass the same accuracy limit.
    expect(tracking.trail).toEqual([['1970-01-01T00:00:01.000Z', 30, 5, 6]]);
    tracking.lastKnown = null;
    await firebaseBackgroundHandler(ping, tracking);
    // With neither a current nor a last known position the handler returns quietly, so the one
    // point from before remains.
    expect(tracking.trail).toHaveLength(1);
  });

  it('a failure is logged and the trail stays as it was', async () => {
    tracking.ensureError = new Error('sem preferências');
    await firebaseBackgroundHandler(ping, tracking);
    expect(fx.test.log.lines).toContain('📍 [push] ping_localizacao falhou: Error: sem preferências');
    // Null has to be passed explicitly: leaving the argument out would select the registered
    // ports. The missing ports raise an error inside the try block, which gives the second failure
    // line.
    await firebaseBackgroundHandler(ping, null);
    expect(fx.test.log.lines.filter((l) => l.startsWith('📍 [push] ping_localizacao falhou: '))).toHaveLength(2);
  });

  it('other messages, and "type" alone, need nothing more', async () => {
    // The background handler looks at "tipo" alone, unlike the foreground one, which accepts
    // either key. The message is therefore just logged, and the tracking ports stay untouched.
    await firebaseBackgroundHandler(message({ messageId: 'x', data: { type: 'ping_localizacao' }, notification: { title: 'Oi', body: null } }), tracking);
    expect(tracking.prepared).toBe(0);
    expect(fx.test.log.lines).toEqual(['📩 [push bg] x Oi']);
  });

  it('the registered handler uses the registered tracking ports', async () => {
    // The registered handler reads the ports when a message is delivered, not when it is
    // registered, so the two calls may come in either order.
    setBackgroundTrackingPorts(tracking);
    await registerBackgroundHandler();
    await fx.test.pushMessaging.deliverInBackground(ping);
    expect(tracking.trail).toHaveLength(1);
  });
});

describe('NotificationService', () => {
  const service = () => NotificationService.instance;
  const active = () => fx.test.localNotifications.active.get(1000);

  it('initialises once, with the tap handler, the permission and the download channel', async () => {
    await service().initialize();
    await service().initialize();
    // The complete log in order. The second call adds just the last line, because the flag was
    // raised at the end of the first, successful one.
    expect(fx.test.log.lines).toEqual([
      '📱 Inicializando NotificationService...',
      '📱 Notifications.initialize() retornou: true',
      '📱 Solicitando permissão de notificação para Android 13+...',
      '📱 Permissão de notificação concedida: true',
      '📱 Canal de notificação criado: image_download_channel',
      '✅ NotificationService inicializado com sucesso!',
      '📱 NotificationService já inicializado',
    ]);
    expect(fx.test.localNotifications.channels).toEqual([DOWNLOAD_CHANNEL]);
    expect(DOWNLOAD_CHANNEL).toMatchObject({ importance: 'low', sound: false, vibration: false, lights: false, showBadge: true });
    // A download notice must be on display under id 1000 before it can be tapped. These notices
    // carry no payload, so the tap handler logs null.
    await service().showDownloadCompleted(1, 0);
    fx.test.localNotifications.tap(1000);
    expect(fx.test.log.lines).toContain('📱 Notificação tocada: null');
  });

  it('shows nothing but the start before it is initialised', async () => {
    // These three return silently until the service is initialised; showDownloadStarted is the one
    // that initialises it by itself.
    await service().updateProgress(1, 2);
    await service().showDownloadCompleted(1, 0);
    await service().showDownloadError('x');
    expect(fx.test.localNotifications.history).toEqual([]);
  });

  it('every download notice replaces the previous one under id 1000', async () => {
    // Starting also initialises the service, which is what lets the later calls in this test
    // through.
    await service().showDownloadStarted();
    expect(active()).toMatchObject({ title: '📥 Download de Imagens', body: 'Iniciando download...', ongoing: true, autoCancel: false, progress: { current: 0, max: 100 } });
    expect(fx.test.log.lines).toContain('📥 showDownloadStarted() chamado');
    expect(fx.test.log.lines).toContain('✅ Notificação de início exibida com sucesso');

    // 3 of 8 is 37.5%, rounded half away from zero to 38; 1 of 3 is 33.3%, shown as 33. The item
    // name goes on a second line, which is absent when no name is given.
    await service().updateProgress(3, 8, 'Arroz 5kg');
    expect(active()).toMatchObject({ body: '3 de 8 imagens (38%)\nArroz 5kg', expandedText: '3 de 8 imagens (38%)\nArroz 5kg', progress: { current: 3, max: 8 } });
    await service().updateProgress(1, 3);
    expect(active()?.body).toBe('1 de 3 imagens (33%)');

    await service().showDownloadCompleted(10, 0);
    expect(active()).toMatchObject({ title: '🎉 Download Concluído', body: '✅ 10 imagens baixadas com sucesso!', autoCancel: true, priority: 'high' });
    // A failure count other than zero switches to the text that gives both numbers.
    await service().showDownloadCompleted(7, 3);
    expect(active()?.body).toBe('✅ 7 baixadas, ❌ 3 falharam');
    await service().showDownloadError('Sem espaço');
    expect(active()).toMatchObject({ title: '❌ Erro no Download', body: 'Sem espaço', importance: 'high' });

    // Several notices were shown, but they share one id, so a single one is left on display.
    expect(fx.test.localNotifications.active.size).toBe(1);
    expect(new Set(fx.test.localNotifications.history.map((n) => n.channelId))).toEqual(new Set(['image_download_channel']));
  });

  it('a start notice that cannot be shown is logged and reaches the caller', async () => {
    // Set before the start, yet the initialisation still succeeds, since just showing fails. The
    // error is logged and thrown again, so the caller learns that the download has no visible
    // notice.
    fx.test.localNotifications.showError = new Error('bloqueado');
    await expect(service().showDownloadStarted()).rejects.toThrow('bloqueado');
    expect(fx.test.log.lines).toContain('❌ Erro ao exibir notificação de início: Error: bloqueado');
  });
});

describe('LiveActivityService', () => {
  it('does nothing on Android but say so', async () => {
    const live = LiveActivityService.instance;
    await live.initialize();
    await live.startDownloadActivity(10);
    await live.updateDownloadProgress('1 de 10', 0.1);
    await live.endDownloadActivity();
    await live.startOrderActivity('Cliente', 123);
    // Five calls leave two log lines in total, so the remaining calls must return without a word.
    expect(fx.test.log.lines).toEqual(['🎬 Live Activity: Não é iOS, pulando inicialização', '⚠️ Live Activity: Não é iOS, ignorando']);
  });
});
