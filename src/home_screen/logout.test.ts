import { beforeEach, describe, expect, it } from 'vitest';
import { tokenFor } from '../../fake-backend/auth';
import { FakeClock } from '../platform/clock';
import { registerLocationService } from '../services/location_service_port';
import { SqliteService } from '../services/sqlite_service';
import { TokenStore } from '../services/token_store';
import { appLogoutPorts, pendingQuotesLossMessage, runLogout, SENDING_PENDING_QUOTES, type LogoutPorts } from './logout';
import { withStandInServer } from '../test_fixture';

/** Ports that record every step, with the pending count and the answers set per test. */
function recordingPorts(opts: { pending?: number[]; online?: boolean; sendFails?: boolean; confirm?: boolean; shown?: boolean } = {}) {
  const steps: string[] = [];
  // Copied because the counting port shifts values off it, which would otherwise change the array
  // the test passed in.
  const counts = [...(opts.pending ?? [0])];
  const ports: LogoutPorts = {
    isOnline: () => opts.online ?? true,
    pendingQuoteCount: async () => {
      steps.push('count');
      // Each count takes the next value, and the last one repeats. With [3, 1] the logout reads 3
      // before sending and 1 after; with [4] every read gives 4.
      return counts.length > 1 ? counts.shift()! : counts[0];
    },
    sendPendingQuotes: async () => {
      steps.push('send');
      if (opts.sendFails) throw new Error('SocketException: Connection refused');
    },
    confirmLoss: async (n) => {
      steps.push(`confirm ${n}`);
      return opts.confirm ?? false;
    },
    progress: (text) => steps.push(text === null ? 'progress off' : 'progress on'),
    // The void drops the number that push returns, so the promise resolves to nothing, as the
    // port's type asks.
    stopLocationService: async () => void steps.push('stop location'),
    endSession: async () => void steps.push('end session'),
    invalidateHome: () => steps.push('invalidate home'),
    invalidateAuth: () => steps.push('invalidate auth'),
    isShown: () => opts.shown ?? true,
    goToLogin: () => steps.push('login'),
  };
  return { ports, steps };
}

/**
 * The order is part of the contract: the location service stops while the session still exists,
 * and the state holders are dropped only after the session has ended.
 */
const FULL_LOGOUT = ['stop location', 'end session', 'invalidate home', 'invalidate auth', 'login'];

describe('the logout steps', () => {
  it('without unsent quotes runs every step in order, without asking', async () => {
    const { ports, steps } = recordingPorts();
    expect(await runLogout(ports)).toBe(true);
    expect(steps).toEqual(['count', ...FULL_LOGOUT]);
  });

  it('sends the pending quotes first and asks nothing when all of them went', async () => {
    const { ports, steps } = recordingPorts({ pending: [2, 0] });
    expect(await runLogout(ports)).toBe(true);
    expect(steps).toEqual(['count', 'progress on', 'send', 'progress off', 'count', ...FULL_LOGOUT]);
  });

  // The send itself succeeds here, yet one of the three quotes is left. The question must carry
  // the second count, 1, not the first, and a refusal ends the run before any step of the real
  // logout.
  it('names the quotes that could not be sent and stays when the user cancels', async () => {
    const { ports, steps } = recordingPorts({ pending: [3, 1], sendFails: false, confirm: false });
    expect(await runLogout(ports)).toBe(false);
    expect(steps).toEqual(['count', 'progress on', 'send', 'progress off', 'count', 'confirm 1']);
  });

  // A send that throws does not abort the logout: the error is logged, the progress is still
  // hidden, and the quotes are counted again before the question.
  it('after a failed send asks about all of them, and goes on when the user accepts the loss', async () => {
    const { ports, steps } = recordingPorts({ pending: [2, 2], sendFails: true, confirm: true });
    expect(await runLogout(ports)).toBe(true);
    expect(steps).toEqual(['count', 'progress on', 'send', 'progress off', 'count', 'confirm 2', ...FULL_LOGOUT]);
  });

  it('offline, asks at once without trying to send', async () => {
    const { ports, steps } = recordingPorts({ pending: [4], online: false, confirm: false });
    expect(await runLogout(ports)).toBe(false);
    expect(steps).toEqual(['count', 'confirm 4']);
  });

  // Only the navigation depends on the screen; the session is ended and the state dropped even
  // when the dashboard has gone.
  it('does not navigate when the dashboard is no longer shown', async () => {
    const { ports, steps } = recordingPorts({ shown: false });
    await runLogout(ports);
    expect(steps).toEqual(['count', 'stop location', 'end session', 'invalidate home', 'invalidate auth']);
  });

  it('words the question for one and for several quotes', () => {
    expect(pendingQuotesLossMessage(1)).toBe('1 orçamento offline ainda não foi enviado e será perdido ao sair. Deseja sair mesmo assim?');
    expect(pendingQuotesLossMessage(3)).toBe('3 orçamentos offline ainda não foram enviados e serão perdidos ao sair. Deseja sair mesmo assim?');
  });
});

describe('the logout on the app services', () => {
  const SELLER = 101;
  const fx = withStandInServer({ clock: () => new FakeClock(new Date(2025, 2, 31, 14, 5, 9)) });

  beforeEach(async () => {
    // Token and preferences are filled first, so that finding them empty or intact after a run
    // says something about the logout.
    await TokenStore.save(tokenFor(fx.backend.data.sellers.find((s) => s.codusur === SELLER)!));
    await fx.test.preferences.setInt('codusur', SELLER);
    await fx.test.preferences.setString('usuario', 'ana');
  });

  async function storePendingQuote(): Promise<void> {
    const c = fx.backend.data.clientes.find((x) => x.codigo_usuario1 === SELLER)!;
    const p = fx.backend.data.produtos[0];
    await SqliteService.instance.createOrcamentoOffline({
      codcli: c.codigo_cliente,
      nomeCliente: c.nome_cliente,
      cgccli: String(c['cnpj_cpf']),
      codcob: 'D',
      codplpag: 1,
      descricaoPlano: 'A VISTA',
      codfilial: 1,
      codfilialretira: 1,
      observacoes: null,
      itens: [{ codigo_produto: p.codigo_produto, quantidade: 1, preco_aplicado: 5, preco_total: 5 }],
    });
  }

  // Replaces just the part the screen supplies, with a fixed answer to the loss question;
  // counting, sending and ending the session go through the app's services.
  function screenPorts(answer: boolean) {
    const asked: number[] = [];
    const progress: (string | null)[] = [];
    let wentToLogin = false;
    const ports = appLogoutPorts({
      confirmLoss: async (n) => {
        asked.push(n);
        return answer;
      },
      progress: (t) => progress.push(t),
      isShown: () => true,
      goToLogin: () => {
        wentToLogin = true;
      },
    });
    return { ports, asked, progress, wentToLogin: () => wentToLogin };
  }

  it('sends a pending offline quote before wiping, stops tracking first and leaves nothing stored', async () => {
    const order: string[] = [];
    // Records whether the token was still in memory at the moment of the stop, which shows that
    // the stop comes before the session is cleared.
    registerLocationService({ start: async () => undefined, stop: async () => void order.push(`stop with token ${TokenStore.memory !== ''}`) });
    await storePendingQuote();
    // The prepared answer is to stay, so a result of true also shows that the question was not
    // needed.
    const s = screenPorts(false);
    expect(await runLogout(s.ports)).toBe(true);
    expect(fx.backend.control.requestsTo('/api/orcamento', 'POST')).toHaveLength(1);
    expect(fx.backend.control.requestsTo('/logout', 'POST')).toHaveLength(1);
    expect(order).toEqual(['stop with token true']);
    expect(s.asked).toEqual([]);
    // The text opens the progress and the null closes it, each once.
    expect(s.progress).toEqual([SENDING_PENDING_QUOTES, null]);
    expect(s.wentToLogin()).toBe(true);
    expect(TokenStore.memory).toBe('');
    expect(fx.test.preferences.getKeys()).toEqual([]);
    expect(await SqliteService.instance.getOrcamentosOffline()).toEqual([]);
  });

  it('keeps the session and the unsent quote when the server refuses it and the user stays', async () => {
    await storePendingQuote();
    // The refused quote stays pending, so the recount gives 1 and the question is asked about one
    // quote.
    fx.backend.control.failNext('/api/orcamento', 500, { json: { detail: 'indisponível' } });
    const s = screenPorts(false);
    expect(await runLogout(s.ports)).toBe(false);
    expect(s.asked).toEqual([1]);
    // Staying must leave the session whole: no logout request reaches the server, and token,
    // preferences and quote are still there.
    expect(fx.backend.control.requestsTo('/logout')).toHaveLength(0);
    expect(TokenStore.memory).not.toBe('');
    expect(fx.test.preferences.getString('usuario')).toBe('ana');
    expect(await SqliteService.instance.getOrcamentosPendentesOffline()).toHaveLength(1);
  });
});
