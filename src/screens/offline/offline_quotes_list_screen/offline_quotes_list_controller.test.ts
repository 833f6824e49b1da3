/*
 * Exercises the controllers behind the quotes list and the single-quote details without rendering
 * a screen. The first group runs the list controller over the real SqliteService with a fake
 * clock, to check the limit of the list against the count of the whole table. The later groups use
 * in-memory stores that log their calls, so tests can assert both what was called and in which
 * order. Deferred answers hold a send open while a second tap or a session change happens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiService } from '../../../api_service';
import { Cliente } from '../../../cliente';
import { AppException } from '../../../failures';
import { deferred, FakeClock, installTestPlatform } from '../../../platform/testing';
import { SessionGeneration } from '../../../services/session_generation';
import { SqliteService, type OrcamentoOfflineRow, type SingleUploadResult, type UploadResult } from '../../../services/sqlite_service';
import type { UploadMessage } from '../offline_upload_rules';
import { OfflineQuotesListController, type QuotesStore } from './offline_quotes_list_controller';
import { QuoteDetailsController, type QuoteDetailsMessage } from './quote_details_controller';

/**
 * An empty object is enough: the fake stores ignore the facade they are given, and the tests over
 * the real cache never send.
 */
const API = {} as ApiService;

/**
 * Builds a list controller whose messages are collected in order. The default session is constant,
 * so answers are dropped only in a test that passes its own changing session.
 */
function list(store: QuotesStore, session: () => number = () => 1) {
  const messages: UploadMessage[] = [];
  const ctl = new OfflineQuotesListController({ store, api: () => API, notify: (m) => messages.push(m), session });
  return { ctl, messages };
}

describe('the list over the real cache', () => {
  let clock: FakeClock;
  beforeEach(async () => {
    await SqliteService.resetForTests();
    // Months count from 0, so this is 15 January 2025 at 08:00 local time.
    clock = new FakeClock(new Date(2025, 0, 15, 8, 0, 0));
    const tp = await installTestPlatform({ clock });
    await tp.preferences.setInt('codusur', 101);
    SessionGeneration.resetForTests();
  });
  afterEach(() => SqliteService.resetForTests());

  it('lists the 100 newest; "Sincronizar pendentes" counts the pending quotes beyond them too', async () => {
    const service = SqliteService.instance;
    for (let i = 0; i < 120; i++) {
      // One minute apart, so no two quotes share a creation time and "newest first" has a single
      // right answer: C119 leads.
      clock.set(clock.nowMs() + 60_000);
      await service.createOrcamentoOffline({ codcli: 10, nomeCliente: `C${i}`, cgccli: null, descricaoPlano: null, codfilial: 1, codfilialretira: 1, itens: [{ codigo_produto: 5, quantidade: 1, preco_aplicado: 2, preco_total: 2 }] });
    }
    // The 100 newest were sent; the 20 oldest are still waiting, out of the list.
    const rows = await service.getOrcamentosOffline();
    // The read returns at most the 100 newest, so this marks C20 to C119 as sent and leaves C0 to
    // C19 pending: 120 - 100 = 20.
    for (const r of rows) await service.markOrcamentoSincronizado(r.id);
    const { ctl } = list(service);
    await ctl.loadOrcamentos();
    expect(ctl.state.quotes).toHaveLength(100);
    expect(ctl.state.quotes[0].nome_cliente).toBe('C119');
    expect(ctl.state.quotes.every((q) => q.status === 'SINCRONIZADO')).toBe(true);
    // None of the 20 is among the listed quotes, so a count taken from the list would give 0 here.
    expect(ctl.state.pendingCount).toBe(20);
  });

  it('a quote whose client is gone from the cache opens with no client; unreadable lines open nothing', async () => {
    const service = SqliteService.instance;
    // Nothing in this test stores a client 77, so the lookup by codcli finds none while the quote
    // keeps its own copy of the name.
    await service.createOrcamentoOffline({ codcli: 77, nomeCliente: 'SUMIDO', cgccli: null, descricaoPlano: null, codfilial: 1, codfilialretira: 1, itens: [{ codigo_produto: 5, quantidade: 2, preco_aplicado: 3, preco_total: 6 }] });
    const { ctl } = list(service);
    await ctl.loadOrcamentos();
    const shown = await ctl.quoteToShow(ctl.state.quotes[0]);
    expect(shown?.cliente).toBeNull();
    expect(shown?.itens.map((i) => [i.codprod, i.quantidade])).toEqual([[5, 2]]);
    // A spread copies own properties only, not methods on the prototype, so every method of
    // QuotesStore is spelled out. The arrows call through service and keep its "this".
    const broken = list({ ...service, getOrcamentosOffline: () => service.getOrcamentosOffline(), getStats: () => service.getStats(), getClienteOffline: () => Promise.resolve(null), syncOrcamentosToServer: () => Promise.reject(new Error('x')), getOrcamentoItensOffline: () => Promise.reject(new Error('DatabaseException: lido')) });
    // The row is a real one with a valid id, so the null comes from the rejected read of the lines
    // and not from the id check.
    expect(await broken.ctl.quoteToShow(ctl.state.quotes[0])).toBeNull();
    expect(broken.messages).toEqual([]);
  });
});

/** A store in memory whose upload answers are set by the test. */
function fakeStore(upload: () => Promise<UploadResult>) {
  // Only list reads and sends are logged; these are the two calls the sync tests need to tell
  // apart.
  const calls: string[] = [];
  const store: QuotesStore = {
    getOrcamentosOffline: async () => {
      calls.push('list');
      return [{ id: 1, status: 'PENDENTE' } as OrcamentoOfflineRow];
    },
    // The pending count is fixed at 1 and does not drop after an upload, so these tests assert
    // calls and messages rather than the count.
    getStats: async () => ({ clientes: 1, produtos: 0, cobrancas: 0, planos: 0, orcamentos_pendentes: 1, campanhas: 0 }),
    getOrcamentoItensOffline: async () => [],
    getClienteOffline: async () => new Cliente({ codigo_cliente: 1, nome_cliente: 'X' }),
    syncOrcamentosToServer: () => {
      // Logged before the upload answers, so a send that rejects still appears in the log.
      calls.push('send');
      return upload();
    },
  };
  return { store, calls };
}

describe('"Sincronizar pendentes"', () => {
  it('a second tap while sending sends nothing more; the list reloads and the count shows', async () => {
    const answer = deferred<UploadResult>();
    const { store, calls } = fakeStore(() => answer.promise);
    const { ctl, messages } = list(store);
    // Not awaited: syncAll runs synchronously up to the store call, so its sending flag is already
    // set when the second call arrives and returns at once.
    const first = ctl.syncAll();
    void ctl.syncAll();
    expect(ctl.state.sending).toBe(true);
    answer.resolve({ synced: 1, errors: [] });
    await first;
    expect(calls.filter((c) => c === 'send')).toHaveLength(1);
    // The reload is started without being awaited, but it reaches the store synchronously, so
    // "list" is already logged when the first call settles.
    expect(calls).toContain('list');
    expect(ctl.state.sending).toBe(false);
    expect(messages).toEqual([{ look: 'info', text: '1 enviado(s)' }]);
  });

  it('quotes that failed are told by number and reason in red; a failing send says "Erro: " and reloads nothing', async () => {
    // A variable read at each send, so one controller can meet a partial success first and a
    // rejection afterwards.
    let upload: () => Promise<UploadResult> = () => Promise.resolve({ synced: 1, errors: ['OFF-2: Orçamento do vendedor 202: só pode ser enviado na sessão desse vendedor'] });
    const { store, calls } = fakeStore(() => upload());
    const { ctl, messages } = list(store);
    await ctl.syncAll();
    upload = () => Promise.reject(new AppException('base ilegível'));
    // Emptied in place because the store keeps pushing to this same array; what follows belongs to
    // the second send alone.
    calls.length = 0;
    await ctl.syncAll();
    // No "list" follows: the reload happens only after the store has answered with a result.
    expect(calls).toEqual(['send']);
    expect(messages).toEqual([
      { look: 'error', text: '1 enviado(s); 1 não enviado(s): OFF-2: Orçamento do vendedor 202: só pode ser enviado na sessão desse vendedor' },
      { look: 'error', text: 'Erro: Exception: base ilegível' },
    ]);
  });

  it('after the session ended, the answer is neither told nor loaded', async () => {
    let session = 1;
    const answer = deferred<UploadResult>();
    const { store, calls } = fakeStore(() => answer.promise);
    const { ctl, messages } = list(store, () => session);
    const run = ctl.syncAll();
    // Changed after syncAll took its ticket and before the answer arrives, so the comparison
    // afterwards sees 1 against 2.
    session = 2;
    answer.resolve({ synced: 1, errors: [] });
    await run;
    expect(messages).toEqual([]);
    // "send" alone shows that the upload itself ran and only its follow-up was dropped.
    expect(calls).toEqual(['send']);
  });
});

describe('one quote: send and delete', () => {
  // Builds a details controller for pending quote 9. Store calls, confirmation questions and
  // closing share one log, so their relative order can be asserted; messages are kept apart.
  function details(answer: () => Promise<SingleUploadResult>, confirm = true) {
    const log: string[] = [];
    const messages: QuoteDetailsMessage[] = [];
    // Read when the delete runs, so failDelete can still switch it on after the controller is
    // built.
    let deleteFails = false;
    const ctl = new QuoteDetailsController(
      { id: 9, status: 'PENDENTE' },
      {
        store: {
          syncSingleOrcamento: (id) => {
            log.push(`send ${id}`);
            return answer();
          },
          deleteOrcamentoPendente: async (id) => {
            // Logged before the possible throw, so a failed delete still shows that it was
            // attempted.
            log.push(`delete ${id}`);
            if (deleteFails) throw new Error('travado');
            return true;
          },
          getOrcamentoOffline: async (id) => ({ id, status: 'PENDENTE' }),
          // Subscribing returns an unsubscribe function that does nothing; these tests never
          // announce a quote as sent from elsewhere.
          onOrcamentoSincronizado: () => () => undefined,
        },
        api: () => API,
        confirm: async (q) => {
          log.push(`ask ${q}`);
          return confirm;
        },
        notify: (m) => messages.push(m),
        close: () => log.push('close'),
        session: () => 1,
      },
    );
    return { ctl, log, messages, failDelete: () => (deleteFails = true) };
  }

  it('a confirmed send the server accepts tells its number and closes with the button still sending', async () => {
    const d = details(() => Promise.resolve({ success: true, numero_orcamento: 4021 }));
    await d.ctl.sendOrder();
    expect(d.log).toEqual(['ask send', 'send 9', 'close']);
    expect(d.messages).toEqual([{ look: 'success', text: 'Pedido enviado com sucesso!\nNúmero: 4021', durationMs: 3000 }]);
    // Success does not release the flag, unlike the failures below, where it goes back to false so
    // the user can try again.
    expect(d.ctl.state.sending).toBe(true);
  });

  // A refusal is an answer from the server and reads "Erro ao enviar: "; a rejected promise reads
  // "Erro: " followed by the error's own text, class name included.
  it.each<[string, () => Promise<SingleUploadResult>, string]>([
    ['a refusal', () => Promise.resolve({ success: false, error: 'ERP fora do ar' }), 'Erro ao enviar: ERP fora do ar'],
    ['no number nor error', () => Promise.resolve({ success: false, error: 'Erro desconhecido' }), 'Erro ao enviar: Erro desconhecido'],
    ['a failed read', () => Promise.reject(new Error('DatabaseException: sem arquivo')), 'Erro: Error: DatabaseException: sem arquivo'],
  ])('%s keeps the screen open and the button free', async (_name, answer, text) => {
    const d = details(answer);
    await d.ctl.sendOrder();
    expect(d.log).not.toContain('close');
    expect(d.messages).toEqual([{ look: 'error', text, durationMs: 3000 }]);
    expect(d.ctl.state.sending).toBe(false);
  });

  it('a double tap asks and sends once; "Cancelar" sends nothing', async () => {
    // Held open so that the first send cannot finish before the second tap has been handled.
    const answer = deferred<SingleUploadResult>();
    const d = details(() => answer.promise);
    const first = d.ctl.sendOrder();
    void d.ctl.sendOrder();
    await Promise.resolve();
    answer.resolve({ success: true, numero_orcamento: '1' });
    await first;
    // The prefix does not match "ask send", so questions and real sends are counted separately.
    expect(d.log.filter((l) => l.startsWith('send'))).toHaveLength(1);
    expect(d.log.filter((l) => l.startsWith('ask'))).toHaveLength(1);
    const cancelled = details(() => Promise.resolve({ success: true, numero_orcamento: 1 }), false);
    await cancelled.ctl.sendOrder();
    await cancelled.ctl.deleteOrder();
    // Declining the first question leaves the controller free to ask the second, and neither one
    // reaches the store.
    expect(cancelled.log).toEqual(['ask send', 'ask delete']);
  });

  it('a confirmed delete tells it for 4 s and closes; a failing delete says nothing and stays', async () => {
    // Deleting never calls the send answer, so a rejection here would surface if it ever did.
    const d = details(() => Promise.reject(new Error('unused')));
    await d.ctl.deleteOrder();
    expect(d.log).toEqual(['ask delete', 'delete 9', 'close']);
    expect(d.messages).toEqual([{ look: 'info', text: 'Orçamento excluído', durationMs: 4000 }]);
    const f = details(() => Promise.reject(new Error('unused')));
    f.failDelete();
    await f.ctl.deleteOrder();
    expect(f.log).toEqual(['ask delete', 'delete 9']);
    expect(f.messages).toEqual([]);
    // The flag is released after the failure, so the delete can be tried again.
    expect(f.ctl.state.deleting).toBe(false);
  });
});
