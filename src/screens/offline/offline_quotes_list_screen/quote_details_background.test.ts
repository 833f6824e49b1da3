import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api_service';
import { MemoryFileSystem } from '../../../platform/file_system';
import { deferred, InstantClock } from '../../../platform/testing';
import { SqliteService, type OrcamentoOfflineRow } from '../../../services/sqlite_service';
import { AfterAnswerTransport } from '../../../services/sqlite_service/testing';
import { turn, withStandInServer } from '../../../test_fixture';
import { isPending } from './offline_quotes_list_rules';
import { QuoteDetailsController, type QuoteDetailsMessage } from './quote_details_controller';

// A stored quote's details while another screen sends it: the hub's upload when the
// connection returns, or the list's "Sincronizar pendentes". The stand-in server takes the
// quote; its answer is held until the test lets it through, so the upload is under way.

let transport: AfterAnswerTransport;
/**
 * The http factory also keeps the transport in the variable above, so that a test can hold an
 * answer on the very instance the fixture uses.
 */
const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)) });

/**
 * The row as stored before each test. It is never updated, so its status stays the pending one
 * while row() reads the current one.
 */
let quote: OrcamentoOfflineRow;
// Signing in comes first because the client is looked up by the seller's codusur and the quote is
// stored under that session.
beforeEach(async () => {
  const seller = await fx.signIn();
  // One of the seller's own clients, since the server refuses a quote for somebody else's.
  const cliente = fx.backend.data.clientes.find((c) => c.codigo_usuario1 === seller.codusur)!;
  const produto = fx.backend.data.produtos[0]!;
  // One line of 2 at 10 each, hence the total of 20.
  await SqliteService.instance.createOrcamentoOffline({
    codcli: cliente.codigo_cliente,
    nomeCliente: cliente.nome_cliente,
    cgccli: String(cliente['cnpj_cpf']),
    codcob: 'D',
    codplpag: 1,
    descricaoPlano: 'A VISTA',
    codfilial: 1,
    codfilialretira: 1,
    itens: [{ codigo_produto: produto.codigo_produto, quantidade: 2, preco_aplicado: 10, preco_total: 20 }],
  });
  [quote] = await SqliteService.instance.getOrcamentosOffline();
});

/**
 * Opens a controller that answers yes to its question unless told otherwise. The closing count is
 * returned as a function, since a plain number would stay at the 0 it had on return.
 */
function details(confirm: () => Promise<boolean> = () => Promise.resolve(true)) {
  const messages: QuoteDetailsMessage[] = [];
  let closed = 0;
  const ctl = new QuoteDetailsController(quote, {
    store: SqliteService.instance,
    api: () => new ApiService(),
    confirm,
    notify: (m) => messages.push(m),
    close: () => closed++,
  });
  // Subscribes to the store's notices of sent quotes; without it the open details would not hear
  // of a background send.
  ctl.start();
  return { ctl, messages, closed: () => closed };
}

/** Another screen's upload of every pending quote, whose answer waits for `release` once the server has acted. */
function uploadUnderWay(server: 'accepts' | 'refuses') {
  const release = deferred<void>();
  // The failure and the hold on the answer are both set before the upload starts, so that its
  // request meets them.
  if (server === 'refuses') fx.backend.control.failNext('/api/orcamento', 500, { json: { detail: 'ERP fora do ar' } });
  const answered = fx.serverHas();
  transport.onNextAnswer('/api/orcamento', () => release.promise);
  const upload = SqliteService.instance.syncOrcamentosToServer(new ApiService());
  return { answered, upload, release: () => release.resolve() };
}

/**
 * Gives null once the quote has been deleted.
 */
const row = async () => SqliteService.instance.getOrcamentoOffline(quote.id);
/**
 * Counts refused requests too, so 1 means one attempt and not one success.
 */
const received = () => fx.backend.control.requestsTo('/api/orcamento', 'POST').length;

describe('"Excluir" while the same quote is being sent', () => {
  // When the server accepts, the delete finds nothing pending, so the row stays and the screen
  // remains open. When it refuses, the quote is still pending after the wait and is deleted like
  // one with no upload at all.
  it.each([
    // the upload under way, what the screen says, what is left of the quote, whether the screen closes
    ['the server takes it', 'accepts', 'Orçamento já foi sincronizado', 'SINCRONIZADO', false],
    ['the server refuses it', 'refuses', 'Orçamento excluído', null, true],
    ['no upload', null, 'Orçamento excluído', null, true],
  ] as const)('%s: "%s"', async (_case, server, text, left, closes) => {
    const d = details();
    const sending = server === null ? null : uploadUnderWay(server);
    // The server has acted by now but the phone does not know it, which is the moment when a
    // delete could lose a sent quote.
    if (sending) await sending.answered;
    // Not awaited here: it cannot finish before the answer is released further down.
    const deleting = d.ctl.deleteOrder();
    if (sending) {
      // The delete waits for the upload: nothing is gone while the answer is on its way.
      await turn();
      expect(await row()).not.toBeNull();
      expect(d.ctl.state.deleting).toBe(true);
      sending.release();
      await sending.upload;
    }
    await deleting;

    expect(d.messages.map((m) => m.text)).toEqual([text]);
    // A deleted row gives undefined for its status, turned into null to match the table.
    expect((await row())?.status ?? null).toBe(left);
    expect(d.closed()).toBe(closes ? 1 : 0);
    if (!closes) {
      // Still open, it shows the quote as sent: nothing more to send or delete.
      expect(d.ctl.state).toMatchObject({ deleting: false, quote: { status: 'SINCRONIZADO' } });
      expect(isPending(d.ctl.state.quote)).toBe(false);
      // The screen did not close itself, yet going back must still tell the list to read again.
      expect(d.ctl.changed).toBe(true);
    }
    expect(received()).toBe(server === null ? 0 : 1);
  });
});

describe('a send in the background', () => {
  it('the open details read the quote again and show it as sent', async () => {
    const d = details();
    const sending = uploadUnderWay('accepts');
    sending.release();
    expect((await sending.upload).synced).toBe(1);
    // The listener starts its read without handing out a promise, so the test gives up turns until
    // the state shows the quote as sent.
    while (isPending(d.ctl.state.quote)) await turn();
    expect(d.ctl.state.quote).toMatchObject({ id: quote.id, status: 'SINCRONIZADO' });
    expect(d.ctl.changed).toBe(true);
    expect(d.messages).toEqual([]);
  });

  it('"Enviar Pedido" confirmed while the quote went meanwhile says it was sent, not a failure', async () => {
    // Keeps the question open while the whole upload runs, so the confirmation comes after the
    // quote has gone.
    const answer = deferred<boolean>();
    const d = details(() => answer.promise);
    const pressed = d.ctl.sendOrder();
    const sending = uploadUnderWay('accepts');
    sending.release();
    await sending.upload;
    answer.resolve(true);
    await pressed;
    // The single send reports no success; the controller then reads the row, finds it sent and
    // gives this notice instead of the error.
    expect(d.messages).toEqual([{ look: 'info', text: 'Orçamento já foi sincronizado', durationMs: 3000 }]);
    expect(d.ctl.state).toMatchObject({ sending: false, quote: { status: 'SINCRONIZADO' } });
    expect(d.closed()).toBe(0);
    // The one request is the background upload's: the confirmed send added none.
    expect(received()).toBe(1);
  });

  it('a quote sent by another seller\'s rule stays pending and its refusal is told as before', async () => {
    const d = details();
    // Changes the session's seller after the quote was stored, so the quote now belongs to another
    // codusur.
    await fx.test.preferences.setInt('codusur', 999);
    await d.ctl.sendOrder();
    expect(d.messages.map((m) => m.text)).toEqual([`Erro ao enviar: Orçamento do vendedor ${quote.codusur}: só pode ser enviado na sessão desse vendedor`]);
    // The row read after the refusal is still pending, which is why the refusal itself is shown.
    expect(isPending(d.ctl.state.quote)).toBe(true);
    expect(d.ctl.changed).toBe(false);
  });
});
