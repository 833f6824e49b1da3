/*
 * Drives the controller through the whole wizard with no screen and no server. Fake ports record
 * each request and leave its answer pending, so a test decides when and in which order answers
 * arrive; a fake clock does the same for the search pause. Each test starts with a new platform,
 * new ports and a started controller, and helpers bring it to the items step or to a request ready
 * to send. Assertions read the controller's state, the recorded requests and the stored
 * preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_client';
import { FakeClock, deferred, installTestPlatform, type Deferred, type TestPlatform } from '../platform/testing';
import type { JsonMap } from '../json';
import {
  ItemPedidoElegivel,
  PedidoElegivel,
  ProdutoConsultado,
  RespostaIndenizacao,
  TipoIndenizacao,
  type EnvioIndenizacao,
} from '../services/troca_service';
import { ChavesPersistidas, PREF_ENVIO_PENDENTE } from './envio_chave';
import { BUSCA_ESPERA_MS, TrocaController, type EnvioUi, type TrocaPorts } from './troca_controller';
import type { Confirmacao } from './troca_rules';

/** Ports whose answers the test gives by hand, in the order they were asked. */
class HandPorts implements TrocaPorts {
  /**
   * One entry per call, so the index is the call's number. Entry 0 is the load the controller asks
   * for when it starts.
   */
  readonly carteiras: Deferred<unknown[]>[] = [];
  readonly buscas: { texto: string; answer: Deferred<unknown[]> }[] = [];
  readonly pedidos: { codcli: number; tipo: TipoIndenizacao; answer: Deferred<PedidoElegivel[]> }[] = [];
  readonly envios: { envio: EnvioIndenizacao; answer: Deferred<RespostaIndenizacao> }[] = [];
  /**
   * Tests change this number to play a session that ended while an answer was on its way.
   */
  sessao = 1;
  /**
   * An arrow function, because it is handed over detached from the object and must still read the
   * current number.
   */
  readonly sessionFn = () => this.sessao;

  carteira(): Promise<unknown[]> {
    const d = deferred<unknown[]>();
    this.carteiras.push(d);
    return d.promise;
  }
  buscarClientes(texto: string): Promise<unknown[]> {
    const answer = deferred<unknown[]>();
    this.buscas.push({ texto, answer });
    return answer.promise;
  }
  /**
   * Keeps the arguments beside the pending answer, so a test can check what was asked as well as
   * reply to it.
   */
  pedidosElegiveis(codcli: number, tipo: TipoIndenizacao): Promise<PedidoElegivel[]> {
    const answer = deferred<PedidoElegivel[]>();
    this.pedidos.push({ codcli, tipo, answer });
    return answer.promise;
  }
  /**
   * Stores the request object itself; later edits to the state can then be compared with what
   * really went out.
   */
  enviar(envio: EnvioIndenizacao): Promise<RespostaIndenizacao> {
    const answer = deferred<RespostaIndenizacao>();
    this.envios.push({ envio, answer });
    return answer.promise;
  }
}

/** The send's dialogs: the question answered as told, the success message closed at once. */
class HandUi implements EnvioUi {
  /**
   * Also serves as a count: its length tells how often the user was asked.
   */
  readonly perguntas: Confirmacao[] = [];
  readonly sucessos: RespostaIndenizacao[] = [];
  /**
   * Set to false before a send to play the "Voltar" answer.
   */
  resposta = true;
  confirmar(c: Confirmacao): Promise<boolean> {
    this.perguntas.push(c);
    return Promise.resolve(this.resposta);
  }
  sucesso(_t: TipoIndenizacao, r: RespostaIndenizacao): Promise<void> {
    this.sucessos.push(r);
    return Promise.resolve();
  }
}

/**
 * A zero timeout is a new task, and queued promise callbacks all run before it. Awaiting it lets a
 * chain of continuations settle after an answer is given. It uses real time and leaves the fake
 * clock where it is.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const CLIENTE: JsonMap = { codigo_cliente: 1001, nome_cliente: 'MERCADO SÃO JOÃO', cnpj_cpf: '12.345.678/0001-90' };
/**
 * The three lines differ on purpose: a whole quantity, a fractional one with a price above a
 * thousand, and one with no packaging and a zero price.
 */
const PEDIDO = new PedidoElegivel(51234, '2025-01-10T09:30:00', false, '1', [
  new ItemPedidoElegivel(5, 'CAFE 500G', 'PCT', 10, 12.5),
  new ItemPedidoElegivel(6, 'ACUCAR 1KG', 'FD', 2.5, 1234.5),
  new ItemPedidoElegivel(7, 'SAL', '', 3, 0),
]);

let tp: TestPlatform;
let clock: FakeClock;
let ports: HandPorts;
let ctl: TrocaController;

/**
 * The ports are reached through closures and the preferences through a getter, so both are looked
 * up at call time. Calling this twice in a test gives a second controller with a new key store
 * over the same preferences, as after a restart.
 */
function make(): TrocaController {
  const c = new TrocaController({
    carteira: () => ports.carteira(),
    buscarClientes: (t) => ports.buscarClientes(t),
    pedidosElegiveis: (c2, t) => ports.pedidosElegiveis(c2, t),
    enviar: (e) => ports.enviar(e),
    clock,
    session: ports.sessionFn,
    chaves: new ChavesPersistidas(() => tp.preferences),
  });
  c.start();
  return c;
}

// The order counts: the platform needs the clock, and the controller needs the platform's
// preferences and the ports as soon as it starts.
beforeEach(async () => {
  clock = new FakeClock();
  tp = await installTestPlatform({ clock });
  ports = new HandPorts();
  ctl = make();
});

/** The client chosen and its orders loaded, then the order chosen: the items step. */
async function atItems(pedido = PEDIDO, cliente = CLIENTE): Promise<void> {
  ctl.escolherCliente(cliente);
  // Takes the newest request, since a test may have loaded orders before. The flush lets the list
  // reach the state before an order is chosen from it.
  ports.pedidos.at(-1)!.answer.resolve([pedido]);
  await flush();
  ctl.escolherPedido(pedido);
}

describe('the portfolio and the client search', () => {
  it('the portfolio shows once loaded; a failure leaves it as it was and is only logged', async () => {
    expect(ctl.state.carregandoCarteira).toBe(true);
    ports.carteiras[0]!.resolve([CLIENTE]);
    await flush();
    expect([ctl.state.carteira, ctl.state.carregandoCarteira]).toEqual([[CLIENTE], false]);
    // Not awaited: the promise cannot settle until the rejection on the next line.
    void ctl.carregarCarteira();
    ports.carteiras[1]!.reject(new ApiException(500, 'Erro 500'));
    await flush();
    // The old list survives and no error is shown, unlike a failed search, which fills erro.
    expect([ctl.state.carteira, ctl.state.erro]).toEqual([[CLIENTE], null]);
    expect(tp.log.lines).toContain('Falha ao carregar a carteira: ApiException(500): Erro 500');
  });

  it('searches from two characters after a 400 ms pause; a keystroke restarts the wait; one character empties the results', async () => {
    // A full pause passes with one character and still no request goes out.
    ctl.setBusca('m');
    await clock.advance(BUSCA_ESPERA_MS);
    expect(ports.buscas).toHaveLength(0);
    ctl.setBusca(' me');
    // One millisecond short twice: 399 + 399 = 798 ms after the first keystroke, yet only 399
    // after the second, so nothing has been asked. One more millisecond completes the wait.
    await clock.advance(BUSCA_ESPERA_MS - 1);
    ctl.setBusca(' mer');
    await clock.advance(BUSCA_ESPERA_MS - 1);
    expect(ports.buscas).toHaveLength(0);
    await clock.advance(1);
    // The leading space reaches the port untouched.
    expect(ports.buscas.map((b) => b.texto)).toEqual([' mer']);
    expect(ctl.state.buscando).toBe(true);
    ports.buscas[0]!.answer.resolve([CLIENTE]);
    await flush();
    expect([ctl.state.resultados, ctl.state.buscando]).toEqual([[CLIENTE], false]);
    ctl.setBusca('m');
    // Checked with no clock advance or flush: too short a text empties the results at once.
    expect(ctl.state.resultados).toEqual([]);
  });

  it('only the newest search shows, whatever order the answers come in', async () => {
    ctl.setBusca('mer');
    await clock.advance(BUSCA_ESPERA_MS);
    ctl.setBusca('merc');
    await clock.advance(BUSCA_ESPERA_MS);
    const outro = { codigo_cliente: 2002, nome_cliente: 'MERCADINHO' };
    // The second request is answered first, and the first one afterwards. The late answer must not
    // replace the newer result.
    ports.buscas[1]!.answer.resolve([outro]);
    await flush();
    ports.buscas[0]!.answer.resolve([CLIENTE]);
    await flush();
    expect([ctl.state.resultados, ctl.state.erro]).toEqual([[outro], null]);
  });

  it('a search failure shows its text form in the strip', async () => {
    ctl.setBusca('mer');
    await clock.advance(BUSCA_ESPERA_MS);
    ports.buscas[0]!.answer.reject(new ApiException(503, 'Erro 503'));
    await flush();
    expect([ctl.state.erro, ctl.state.buscando]).toEqual(['ApiException(503): Erro 503', false]);
  });

  it('choosing a client clears the search and its waiting request, and loads its orders', async () => {
    ctl.setBusca('mer');
    // Chosen before the pause has run out, so the timer is still waiting. Advancing the clock
    // afterwards proves that it was cancelled and not merely ignored.
    ctl.escolherCliente(CLIENTE);
    await clock.advance(BUSCA_ESPERA_MS);
    expect(ports.buscas).toHaveLength(0);
    expect([ctl.state.passo, ctl.state.busca, ctl.state.carregandoPedidos]).toEqual([1, '', true]);
    // The kind was not touched, so the code 'I' here is the one the wizard starts with.
    expect(ports.pedidos.map((p) => [p.codcli, p.tipo.code])).toEqual([[1001, 'I']]);
  });

  it('an answer after the screen closed or the session ended changes nothing', async () => {
    ctl.setBusca('mer');
    await clock.advance(BUSCA_ESPERA_MS);
    // Both the search and the first portfolio load are pending at this point, so one change of
    // session covers the two of them.
    ports.sessao = 2;
    ports.buscas[0]!.answer.resolve([CLIENTE]);
    ports.carteiras[0]!.resolve([CLIENTE]);
    await flush();
    expect([ctl.state.resultados, ctl.state.carteira]).toEqual([[], []]);
    // Puts the session back, so that what follows depends on the disposal alone.
    ports.sessao = 1;
    const before = ctl.state;
    ctl.dispose();
    void ctl.carregarCarteira();
    // Compares identity, not content: after disposal not even an equal new state object may be
    // published.
    expect(ctl.state).toBe(before);
  });
});

describe('the kind and the reference order', () => {
  it('switching the kind while orders load drops the older answer and loads again', async () => {
    ctl.escolherCliente(CLIENTE);
    // The load for the first kind is still unanswered here, which leaves two requests open at
    // once.
    ctl.escolherTipo(TipoIndenizacao.troca);
    expect(ctl.state.carregandoPedidos).toBe(true);
    const bonus = new PedidoElegivel(70001, '', true, '1', []);
    ports.pedidos[1]!.answer.resolve([bonus]);
    await flush();
    // The older answer arrives last and is dropped; otherwise orders of the wrong kind would show
    // under the new one.
    ports.pedidos[0]!.answer.resolve([PEDIDO]);
    await flush();
    expect(ctl.state.pedidos).toEqual([bonus]);
    expect(ports.pedidos.map((p) => p.tipo.code)).toEqual(['I', 'T']);
    // Choosing the current kind again makes no third request.
    ctl.escolherTipo(TipoIndenizacao.troca);
    expect(ports.pedidos).toHaveLength(2);
  });

  it('a failed load shows its text; "Atualizar" clears it at its start', async () => {
    ctl.escolherCliente(CLIENTE);
    ports.pedidos[0]!.answer.reject(new ApiException(404, 'Cliente não encontrado'));
    await flush();
    expect([ctl.state.erro, ctl.state.pedidos, ctl.state.passo]).toEqual(['ApiException(404): Cliente não encontrado', [], 1]);
    void ctl.carregarPedidos();
    // Read before the new request is answered, so the error is cleared by the start of the load
    // and not by its success.
    expect(ctl.state.erro).toBeNull();
  });

  it('"Trocar cliente" drops the client, its orders and an answer still on its way; the kind and the search text stay', async () => {
    ctl.escolherTipo(TipoIndenizacao.troca);
    ctl.escolherCliente(CLIENTE);
    // Written after the client was chosen, because choosing one clears the search text.
    ctl.setBusca('xy');
    ctl.trocarCliente();
    // Answers a request whose client is gone; the list must stay empty and the step must stay at
    // 0.
    ports.pedidos[0]!.answer.resolve([PEDIDO]);
    await flush();
    expect(ctl.state).toMatchObject({ passo: 0, cliente: null, pedidos: [], pedido: null, carregandoPedidos: false, tipo: TipoIndenizacao.troca, busca: 'xy' });
  });

  it('choosing an order gives its items unselected, with fields written by the quantity and value rules', async () => {
    await atItems();
    const s = ctl.state;
    expect(s.passo).toBe(2);
    expect(s.itens.map((i) => [i.codprod, i.qtEntregue, i.qt, i.pvenda, i.recolher])).toEqual([
      [5, 10, 10, 12.5, true],
      [6, 2.5, 2.5, 1234.5, true],
      [7, 3, 3, 0, true],
    ]);
    expect(s.selecao.size).toBe(0);
    // Field texts use a decimal comma. Quantities drop needless decimals, so 10 gives '10' and 2.5
    // gives '2,5', while values always carry two, so 1234.5 gives '1234,50' with no thousands
    // separator.
    expect([...s.quantidades.values()]).toEqual(['10', '2,5', '3']);
    expect([...s.valores.values()]).toEqual(['12,50', '1234,50', '0,00']);
    expect(ctl.impedimento).toBe('Marque ao menos um item para recolher.');
  });

  it('the trail goes back to a done step only, and keeps the items; choosing the order again rebuilds them', async () => {
    await atItems();
    ctl.alternarTodos();
    ctl.setQuantidade(5, '4');
    // Step 2 is the current one, not a done one, so this does nothing.
    ctl.irPara(2);
    ctl.irPara(0);
    expect([ctl.state.passo, ctl.state.selecao.size, ctl.state.cliente]).toEqual([0, 3, CLIENTE]);
    // Going forward through the trail is refused even though the order and its items are still
    // held.
    ctl.irPara(1);
    expect(ctl.state.passo).toBe(0);
    // Rebuilding throws away the edit as well as the selection: the quantity of product 5 returns
    // from 4 to the delivered 10.
    ctl.escolherPedido(PEDIDO);
    expect([ctl.state.selecao.size, ctl.state.itens[0]!.qt]).toEqual([0, 10]);
  });
});

describe('editing the items', () => {
  it('"Marcar todos" selects every item for the order\'s full value, "Desmarcar todos" none', async () => {
    await atItems();
    ctl.alternarTodos();
    expect(ctl.state.selecao).toEqual(new Set([5, 6, 7]));
    // Product 7 is selected with a zero price and still does not block, so a zero that came from
    // the order is accepted.
    expect(ctl.impedimento).toBeNull();
    ctl.alternarTodos();
    expect(ctl.state.selecao.size).toBe(0);
  });

  it('a quantity above the delivered one blocks, back to it clears; an empty field is zero; letters are dropped', async () => {
    await atItems();
    ctl.alternarItem(5);
    ctl.setQuantidade(5, '12');
    expect(ctl.impedimento).toBe('Produto 5: não dá para recolher 12 — o pedido entregou 10.');
    // The limit is inclusive: 10 of 10 delivered may go, 12 may not.
    ctl.setQuantidade(5, '10');
    expect(ctl.impedimento).toBeNull();
    ctl.setQuantidade(5, '');
    expect(ctl.impedimento).toBe('Quantidade do produto 5 precisa ser maior que zero.');
    // The letter is dropped from the text, leaving '1.00'. The dot is then read as a thousands
    // separator, so the number is 100 and not 1.
    ctl.setQuantidade(5, '1.0x0');
    expect([ctl.state.quantidades.get(5), ctl.state.itens[0]!.qt]).toEqual(['1.00', 100]);
    // The same reading with both signs: the dot is skipped and the comma starts the decimals,
    // giving 1234.5.
    ctl.setValor(5, '1.234,5');
    expect(ctl.state.itens[0]!.pvenda).toBe(1234.5);
  });

  it('a product added by hand goes last, selected, at 1 without value, and can be removed', async () => {
    await atItems();
    ctl.incluirProduto(new ProdutoConsultado(true, '', 77, 'OLEO 900ML', 'CX 20'));
    expect(ctl.state.itens.map((i) => i.codprod)).toEqual([5, 6, 7, 77]);
    expect([ctl.state.quantidades.get(77), ctl.state.valores.get(77), ctl.state.selecao.has(77)]).toEqual(['1', '', true]);
    // A product added by hand must be given a price, in contrast to the order's own product 7 at
    // zero.
    expect(ctl.impedimento).toBe('Informe o valor do produto 77 (OLEO 900ML).');
    expect(ctl.codigosNaLista()).toEqual(new Set([5, 6, 7, 77]));
    // Product 5 belongs to the order, so the removal is ignored and four items remain. Product 77
    // was added by hand and goes.
    ctl.removerItem(5);
    expect(ctl.state.itens).toHaveLength(4);
    ctl.removerItem(77);
    expect(ctl.state.itens.map((i) => i.codprod)).toEqual([5, 6, 7]);
    expect([ctl.state.selecao.has(77), ctl.state.quantidades.has(77), ctl.state.valores.has(77)]).toEqual([false, false, false]);
  });

  it('the observation keeps at most 80 characters', async () => {
    await atItems();
    ctl.setObservacao('x'.repeat(100));
    expect(ctl.state.observacao).toHaveLength(80);
  });
});

describe('sending', () => {
  const ui = () => new HandUi();

  // Prepares two of the three items: 4 × 12.5 for product 5 and 3 × 0 for product 7, a total of
  // 50.00. Product 7 stays with the client, and the observation has outer spaces to show whether
  // they survive.
  async function ready(): Promise<void> {
    await atItems();
    ctl.alternarItem(5);
    ctl.alternarItem(7);
    ctl.setQuantidade(5, '4');
    ctl.setRecolher(7, false);
    ctl.setObservacao('  avaria  ');
  }

  it('asks first; "Voltar" sends nothing', async () => {
    await ready();
    const u = ui();
    u.resposta = false;
    await ctl.enviar(u);
    // The value is matched by its digits alone, so the test does not depend on the currency sign
    // or the kind of space the formatter writes.
    expect(u.perguntas[0]!.linhas).toEqual([
      ['Cliente', '1001 — MERCADO SÃO JOÃO'],
      ['Pedido', '51234'],
      ['Itens', '2'],
      ['Valor', expect.stringContaining('50,00')],
    ]);
    expect(ports.envios).toHaveLength(0);
    expect(ctl.state.enviando).toBe(false);
  });

  it('sends the selected items once however often it is tapped, then shows the number and starts over with the kind kept', async () => {
    // Uses the kind that is not the default, so the last check can tell a kept kind from a reset
    // one.
    ctl.escolherTipo(TipoIndenizacao.troca);
    await ready();
    const u = ui();
    const first = ctl.enviar(u);
    // A second tap before the question is even answered; the third comes after the flush, while
    // the request is in flight. All of them together lead to one question and one request.
    const second = ctl.enviar(u);
    await flush();
    void ctl.enviar(u);
    expect(ports.envios).toHaveLength(1);
    expect(u.perguntas).toHaveLength(1);
    expect(ctl.state.enviando).toBe(true);
    const { envio } = ports.envios[0]!;
    expect(envio).toMatchObject({ cgccli: '12.345.678/0001-90', codcli: 1001, codfilial: '1', numpedrca: 51234, obs: '  avaria  ', tipo: TipoIndenizacao.troca });
    // Product 6 was not selected and is left out. The pick-up flag travels as 'S' or 'N', so
    // product 7 goes with 'N'.
    expect(envio.itens.map((i) => i.toJson())).toEqual([
      { codprod: 5, qt: 4, pvenda: 12.5, recolher: 'S' },
      { codprod: 7, qt: 3, pvenda: 0, recolher: 'N' },
    ]);
    expect(envio.requestId).toMatch(/^[0-9a-f]{32}$/);
    // Both promises are awaited after this answer, so the ignored second tap must settle as well.
    ports.envios[0]!.answer.resolve(new RespostaIndenizacao(4101, 'Troca registrada'));
    await Promise.all([first, second]);
    expect(u.sucessos).toEqual([new RespostaIndenizacao(4101, 'Troca registrada')]);
    expect(ctl.state).toMatchObject({ passo: 0, cliente: null, pedido: null, pedidos: [], itens: [], observacao: '', enviando: false, tipo: TipoIndenizacao.troca });
    // The first load came from the start; the second shows that starting over loads the portfolio
    // again.
    expect(ports.carteiras).toHaveLength(2);
    // Once the answer has arrived the pending entry must go, or the next visit to this order would
    // restore a finished request.
    expect(tp.preferences.getString(PREF_ENVIO_PENDENTE)).toBeNull();
  });

  it('a failure keeps everything for another try, which goes under the same key; other content gets a new key', async () => {
    await ready();
    const u = ui();
    const run = ctl.enviar(u);
    await flush();
    // The server refuses the request here, while the second try below ends in a timeout with an
    // unknown outcome. The key is kept in both cases.
    ports.envios[0]!.answer.reject(new ApiException(422, 'Produto 5: quantidade 40 acima da entregue (10)'));
    await run;
    expect(ctl.state).toMatchObject({ erro: 'ApiException(422): Produto 5: quantidade 40 acima da entregue (10)', enviando: false, passo: 2, observacao: '  avaria  ' });
    expect(ctl.state.selecao).toEqual(new Set([5, 7]));
    const again = ctl.enviar(u);
    await flush();
    expect(ctl.state.erro).toBeNull();
    ports.envios[1]!.answer.reject(new Error('TimeoutException after 0:01:00.000000: Future not completed'));
    await again;
    // Nothing was edited between the two tries. The equal key lets the server recognise the repeat
    // of a request it may already have registered.
    expect(ports.envios[1]!.envio.requestId).toBe(ports.envios[0]!.envio.requestId);
    // One changed quantity makes it a different request, which must not travel under the old key.
    ctl.setQuantidade(5, '3');
    const changed = ctl.enviar(u);
    await flush();
    expect(ports.envios[2]!.envio.requestId).not.toBe(ports.envios[0]!.envio.requestId);
    ports.envios[2]!.answer.resolve(new RespostaIndenizacao(1, ''));
    await changed;
  });

  describe('a request whose answer never came', () => {
    // What the server offers of the order once it registered the request: 6 of product 5
    // left, and product 7 used up.
    const RESTO = new PedidoElegivel(51234, PEDIDO.data, false, '1', [new ItemPedidoElegivel(5, 'CAFE 500G', 'PCT', 6, 12.5), PEDIDO.itens[1]!]);

    /** Sends the ready request, whose answer is lost; then the wizard opens again on the client. */
    async function lost(reopen: boolean): Promise<string> {
      // Fails the send with a timeout, so the controller cannot know whether the server registered
      // it. Returns the key of that request for later comparison.
      await ready();
      const run = ctl.enviar(ui());
      await flush();
      ports.envios[0]!.answer.reject(new Error('TimeoutException after 0:01:00.000000: Future not completed'));
      await run;
      if (reopen) {
        // The new controller shares nothing with the old one but the preferences, so whatever
        // comes back was read from there.
        ctl.dispose();
        ctl = make();
      } else {
        ctl.trocarCliente();
      }
      return ports.envios[0]!.envio.requestId!;
    }

    it.each([
      ['in the same wizard, started over', false],
      ['after the app was closed and opened again', true],
    ])('comes back as it went when its order is chosen again, %s, and goes again under its key', async (_label, reopen) => {
      const key = await lost(reopen);
      // The server now offers less than was first delivered: 6 of product 5 and no product 7. The
      // restored request must not be cut down to that.
      await atItems(RESTO);
      const s = ctl.state;
      expect(s.retomado).toBe(true);
      // Its items first, selected, checked against what was delivered when it went; the order's other line after them.
      expect(s.itens.map((i) => [i.codprod, i.qtEntregue, i.qt, i.pvenda, i.recolher])).toEqual([
        [5, 10, 4, 12.5, true],
        [7, 3, 3, 0, false],
        [6, 2.5, 2.5, 1234.5, true],
      ]);
      expect(s.selecao).toEqual(new Set([5, 7]));
      expect([s.quantidades.get(5), s.valores.get(5), s.observacao]).toEqual(['4', '12,50', '  avaria  ']);
      expect(ctl.impedimento).toBeNull();
      const u = ui();
      const again = ctl.enviar(u);
      await flush();
      expect(ports.envios[1]!.envio.requestId).toBe(key);
      // Equal content under an equal key: what goes out is the first request repeated, not a new
      // one built from the reduced order.
      expect(ports.envios[1]!.envio.itens.map((i) => i.toJson())).toEqual(ports.envios[0]!.envio.itens.map((i) => i.toJson()));
      ports.envios[1]!.answer.resolve(new RespostaIndenizacao(4101, 'Indenização registrada'));
      await again;
      expect(u.sucessos.map((r) => r.codindeniz)).toEqual([4101]);
      // Answered: the order starts anew next time.
      await atItems(RESTO);
      expect([ctl.state.retomado, ctl.state.selecao.size]).toEqual([false, 0]);
    });

    // Each case runs after a lost request and changes one thing that ties the entry to its
    // context, then reaches the items step.
    it.each<[string, () => Promise<void>]>([
      ['another order', () => atItems(new PedidoElegivel(51235, '', false, '1', PEDIDO.itens))],
      [
        'another kind',
        async () => {
          // The kind has to change before the client is chosen, so that the order is loaded under
          // the new kind.
          ctl.escolherTipo(TipoIndenizacao.troca);
          await atItems();
        },
      ],
      ['another client', () => atItems(PEDIDO, { ...CLIENTE, codigo_cliente: 1002 })],
      [
        'another seller signed in since',
        async () => {
          // The entry is still in the preferences, but the stored seller no longer matches it.
          await tp.preferences.setInt('codusur', 202);
          await atItems();
        },
      ],
      [
        'an entry of an earlier version, which kept only the key',
        async () => {
          // Rewrites the stored entry with two of its fields. Without the items and texts there is
          // nothing to restore, so the step opens fresh instead of failing.
          const { assinatura, chave } = JSON.parse(tp.preferences.getString(PREF_ENVIO_PENDENTE)!) as { assinatura: string; chave: string };
          await tp.preferences.setString(PREF_ENVIO_PENDENTE, JSON.stringify({ assinatura, chave }));
          await atItems();
        },
      ],
    ])('does not come back on %s', async (_label, choose) => {
      await lost(false);
      await choose();
      // All three are checked, because a partial restore could leave a selection or an observation
      // behind without the notice.
      expect([ctl.state.retomado, ctl.state.selecao.size, ctl.state.observacao]).toEqual([false, 0, '']);
    });

    it('a key the preferences could not keep still holds for this wizard', async () => {
      // Bound to its object because it is taken off it and put back later as a plain function.
      const setString = tp.preferences.setString.bind(tp.preferences);
      // Makes each write fail during the first send. The failure is logged, and the send goes on
      // regardless.
      tp.preferences.setString = () => Promise.reject(new Error('disco cheio'));
      const key = await lost(false);
      tp.preferences.setString = setString;
      // The preferences hold no entry, so the request can only come back from what this
      // controller's key store has in memory.
      await atItems();
      expect(ctl.state.retomado).toBe(true);
      // Not awaited, since the request is never answered; the flush is enough for it to reach the
      // port.
      void ctl.enviar(ui());
      await flush();
      expect(ports.envios[1]!.envio.requestId).toBe(key);
      expect(tp.log.has('⚠️ Falha ao guardar a chave do envio de troca: ')).toBe(true);
    });
  });

  it('a send whose answer comes after the screen closed shows nothing', async () => {
    await ready();
    const u = ui();
    const run = ctl.enviar(u);
    await flush();
    // The request is already out when the screen closes, so it cannot be taken back; only its
    // effects on the screen are dropped.
    ctl.dispose();
    ports.envios[0]!.answer.resolve(new RespostaIndenizacao(4101, ''));
    await run;
    expect(u.sucessos).toEqual([]);
  });

  it('a send whose session ended shows neither its success nor its failure', async () => {
    await ready();
    const u = ui();
    const run = ctl.enviar(u);
    await flush();
    ports.sessao = 2;
    // A failure is used here because it would leave a visible trace in erro if the session were
    // not compared after the answer.
    ports.envios[0]!.answer.reject(new ApiException(500, 'Erro 500'));
    await run;
    expect(ctl.state.erro).toBeNull();
  });

  it('nothing goes while a rule blocks it', async () => {
    await atItems();
    // Blocked because nothing is selected. It can be awaited with no answer given, since a blocked
    // send returns before it asks the port.
    await ctl.enviar(ui());
    ctl.alternarItem(5);
    // One above the delivered 10, so the second attempt is stopped by another rule than the first.
    ctl.setQuantidade(5, '11');
    await ctl.enviar(ui());
    expect(ports.envios).toHaveLength(0);
  });

  it('while a send runs, the fields, switches and "Trocar" do nothing; the selection and the observation still change', async () => {
    await ready();
    // Left running to the end of the test, so each call below meets a send in progress.
    void ctl.enviar(ui());
    await flush();
    ctl.setQuantidade(5, '1');
    ctl.setRecolher(5, false);
    ctl.voltarAosPedidos();
    ctl.trocarCliente();
    ctl.irPara(0);
    ctl.alternarItem(6);
    ctl.setObservacao('nova');
    expect(ctl.state).toMatchObject({ passo: 2, cliente: CLIENTE, observacao: 'nova' });
    // Product 5 keeps its quantity of 4 and its pick-up flag, while product 6 joins the selection.
    expect([ctl.state.itens[0]!.qt, ctl.state.itens[0]!.recolher, ctl.state.selecao.has(6)]).toEqual([4, true, true]);
    // The request took its content when it was sent, so the new observation changes the state but
    // not what is already on its way.
    expect(ports.envios[0]!.envio.obs).toBe('  avaria  ');
  });
});
