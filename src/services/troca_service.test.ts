import { describe, expect, it } from 'vitest';
import { indenizacoesDe, pedidosElegiveis as elegiveisNoServidor } from '../../fake-backend/data_indenizacao';
import { errorText } from '../failures';
import { withStandInServer } from '../test_fixture';
import {
  corpoIndenizacao,
  ItemPedidoElegivel,
  ItemRecolhimento,
  PedidoElegivel,
  ProdutoConsultado,
  RespostaIndenizacao,
  TipoIndenizacao,
  TrocaService,
  type EnvioIndenizacao,
} from './troca_service';

describe('reading the answers', () => {
  // `linhas` is the expected number of order lines, used by these rows only; the other keys are
  // real fields of the record. A row names just the fields it cares about.
  it.each<[string, Record<string, unknown>, Partial<PedidoElegivel> & { linhas?: number }]>([
    ['every key', { numpedrca: 51234, data: '2025-01-10T09:30:00', bonificado: true, codfilial: '2', itens: [{ codprod: 7 }] }, { numpedrca: 51234, data: '2025-01-10T09:30:00', bonificado: true, codfilial: '2', linhas: 1 }],
    ['nothing: the defaults', {}, { numpedrca: 0, data: '', bonificado: false, codfilial: '', linhas: 0 }],
    ['nulls: the defaults', { numpedrca: null, data: null, bonificado: null, codfilial: null, itens: null, condvenda: null }, { numpedrca: 0, data: '', codfilial: '', linhas: 0 }],
    ['a whole real as integer, a number as branch text', { numpedrca: 123.0, codfilial: 1 }, { numpedrca: 123, codfilial: '1' }],
    ['the integer part of a real', { numpedrca: 7.9 }, { numpedrca: 7 }],
    ['"S" and 1 are no bonus', { bonificado: 'S' }, { bonificado: false }],
    ['1 is no bonus', { bonificado: 1 }, { bonificado: false }],
    ['"true" is no bonus', { bonificado: 'true' }, { bonificado: false }],
    ['a boolean date reads as its text', { data: true }, { data: 'true' }],
    ['"posicao" may hold anything', { posicao: [1, 2], condvenda: 5 }, { numpedrca: 0 }],
  ])('an eligible order: %s', (_case, json, want) => {
    const p = PedidoElegivel.fromJson(json);
    // `linhas` is taken out first because the record has no such field and `toMatchObject` would
    // fail on it.
    const { linhas, ...fields } = want;
    expect(p).toMatchObject(fields);
    if (linhas !== undefined) expect(p.itens).toHaveLength(linhas);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"condvenda" as text', { condvenda: '1' }],
    ['"numpedrca" as text', { numpedrca: '51234' }],
    ['"itens" as an object', { itens: { codprod: 1 } }],
    ['a line that is no object', { itens: [3] }],
    ['a quantity as text', { itens: [{ codprod: 1, qt: '2' }] }],
    ['a price as text', { itens: [{ codprod: 1, pvenda: '9,90' }] }],
  ])('an eligible order fails on %s', (_case, json) => {
    // One bad value anywhere fails the whole order: a text "2" as the quantity of a single line
    // throws from `readReal`, and no partial order comes back. `condvenda` is checked too,
    // although the record does not keep it.
    expect(() => PedidoElegivel.fromJson(json)).toThrow(TypeError);
  });

  it('reads a line: code, texts, delivered quantity and price', () => {
    // A number in a text field is read as its text, so packaging 12 gives "12", while the quantity
    // keeps its fraction, 2.5.
    expect(ItemPedidoElegivel.fromJson({ codprod: 8.0, descricao: 'ARROZ 5KG', embalagem: 12, qt: 2.5, pvenda: 21.9 })).toEqual(new ItemPedidoElegivel(8, 'ARROZ 5KG', '12', 2.5, 21.9));
    expect(ItemPedidoElegivel.fromJson({})).toEqual(new ItemPedidoElegivel(0, '', '', 0, 0));
  });

  // A missing `produto` is read as an empty object, so its fields take their defaults: code 0 and
  // empty texts. The flag accepts only the JSON value true, so the text "true" leaves the product
  // refused.
  it.each<[string, Record<string, unknown>, ProdutoConsultado]>([
    ['a valid product', { valido: true, mensagem: '', produto: { codprod: 55, descricao: 'FEIJAO', embalagem: 'FD 10X1KG' } }, new ProdutoConsultado(true, '', 55, 'FEIJAO', 'FD 10X1KG')],
    ['"true" as text is not valid', { valido: 'true', produto: { codprod: 55 } }, new ProdutoConsultado(false, '', 55, '', '')],
    ['without "produto": code 0 and empty texts', { valido: false, mensagem: 'Fora de linha' }, new ProdutoConsultado(false, 'Fora de linha', 0, '', '')],
  ])('the product check: %s', (_case, json, want) => {
    expect(ProdutoConsultado.fromJson(json)).toEqual(want);
  });

  it('the product check fails when "produto" is no object', () => {
    // Absent and malformed are different cases: no `produto` gives defaults, but a list in its
    // place throws.
    expect(() => ProdutoConsultado.fromJson({ valido: true, produto: [1] })).toThrow(TypeError);
  });

  // `numpedrca` and `itens` are not kept, yet must be numbers when present; here `itens` is a
  // number such as 3, unlike the list of the same name in an order. `tipoindeniz` is not read at
  // all, so a list there does no harm.
  it.each<[string, Record<string, unknown>, RespostaIndenizacao | 'TypeError']>([
    ['a whole real number', { codindeniz: 123.0, mensagem: 'Registrada' }, new RespostaIndenizacao(123, 'Registrada')],
    ['no number, no message', {}, new RespostaIndenizacao(0, '')],
    ['the extra keys of their types', { codindeniz: 9, tipoindeniz: ['I'], numpedrca: 51234, itens: 3 }, new RespostaIndenizacao(9, '')],
    ['"itens" as a list', { codindeniz: 9, itens: [{ codprod: 1 }] }, 'TypeError'],
    ['"numpedrca" as text', { codindeniz: 9, numpedrca: '51234' }, 'TypeError'],
    ['"codindeniz" as text', { codindeniz: '9' }, 'TypeError'],
  ])('the answer of a send: %s', (_case, json, want) => {
    if (want === 'TypeError') expect(() => RespostaIndenizacao.fromJson(json)).toThrow(TypeError);
    else expect(RespostaIndenizacao.fromJson(json)).toEqual(want);
  });
});

describe('the body of a request', () => {
  // Shared by the cases of this block, which is sound because `copyWith` builds a new item and
  // leaves this one at one unit and price 0.
  const avulso = ItemRecolhimento.avulso(new ProdutoConsultado(true, '', 77, 'OLEO 900ML', 'CX 20'));
  // `over` is spread last, so a case replaces just the fields it is about.
  const envio = (over: Partial<EnvioIndenizacao> = {}): EnvioIndenizacao => ({
    cgccli: '12.345.678/0001-90',
    codcli: 1001,
    codfilial: '1',
    numpedrca: 51234,
    tipo: TipoIndenizacao.troca,
    obs: '',
    itens: [avulso.copyWith({ pvenda: 12.5 })],
    ...over,
  });

  it('has its keys in order, and a hand-added product writes code, quantity, value and "S"', () => {
    const body = corpoIndenizacao(envio({ obs: '  avaria na entrega  ', requestId: 'k-1' }));
    // `toEqual` ignores the order of keys, so the order is compared separately through
    // `Object.keys`.
    expect(Object.keys(body)).toEqual(['cgccli', 'codcli', 'codfilial', 'numpedrca', 'tipoindeniz', 'obs', 'itens', 'request_id']);
    expect(body).toEqual({
      cgccli: '12.345.678/0001-90',
      codcli: 1001,
      codfilial: '1',
      numpedrca: 51234,
      tipoindeniz: 'T',
      obs: 'avaria na entrega',
      itens: [{ codprod: 77, qt: 1, pvenda: 12.5, recolher: 'S' }],
      request_id: 'k-1',
    });
    expect(Object.keys((body['itens'] as object[])[0]!)).toEqual(['codprod', 'qt', 'pvenda', 'recolher']);
  });

  it.each([
    ['only blanks', '   \t '],
    ['nothing', ''],
  ])('an observation of %s sends no "obs"', (_case, obs) => {
    // The text is trimmed before it is judged, so blanks and tabs count as nothing and the key is
    // left out instead of being sent empty.
    expect(corpoIndenizacao(envio({ obs }))).not.toHaveProperty('obs');
  });

  it('an item left with the client writes "N"; the indemnity code is "I"', () => {
    // `copyWith` falls back with `??`, which keeps an explicit false; with `||` the item would
    // stay collected and write "S". The price stays 0 because the case does not set one.
    const body = corpoIndenizacao(envio({ tipo: TipoIndenizacao.indenizacao, itens: [avulso.copyWith({ recolher: false })] }));
    expect(body['tipoindeniz']).toBe('I');
    expect(body['itens']).toEqual([{ codprod: 77, qt: 1, pvenda: 0, recolher: 'N' }]);
  });

  it('an item from an order line takes its delivered quantity and price, collected', () => {
    // The delivered 10 fills both the reference quantity and the requested one; later edits
    // through `copyWith` change only the latter.
    const i = ItemRecolhimento.daLinha(new ItemPedidoElegivel(5, 'CAFE', 'PCT 500G', 10, 8.4));
    expect([i.qtEntregue, i.qt, i.pvenda, i.recolher]).toEqual([10, 10, 8.4, true]);
    expect([avulso.qtEntregue, avulso.qt, avulso.pvenda, avulso.recolher]).toEqual([null, 1, 0, true]);
  });
});

describe('TrocaService against the stand-in server', () => {
  const fx = withStandInServer({ signedIn: true });
  const service = () => TrocaService.instance;
  // A function, so the seller is looked up while a case runs, not while the block is being
  // collected. It stays the first seller even after a case signs in another one.
  const seller = () => fx.backend.data.sellers[0]!;

  /** A client of the sample seller with an order of the kind, and that order. */
  function referencia(tipo: 'I' | 'T') {
    for (const c of fx.backend.data.clientes.filter((x) => x.codigo_usuario1 === seller().codusur)) {
      // An empty list leaves `p` undefined, and the search moves on to the seller's next client.
      const [p] = elegiveisNoServidor(fx.backend.data, seller(), c.codigo_cliente, tipo);
      if (p) return { cliente: c, pedido: p };
    }
    // Fails with a clear message when the sample data holds no such order, instead of letting a
    // case go on without one.
    throw new Error(`sem pedido elegível do tipo ${tipo}`);
  }

  it('lists the eligible orders of each kind with the query the server reads', async () => {
    for (const tipo of TipoIndenizacao.values) {
      const { cliente, pedido } = referencia(tipo.code);
      const pedidos = await service().pedidosElegiveis(cliente.codigo_cliente, tipo);
      // The server's branch is compared as text because the reader turns it into text. Only orders
      // for an exchange are expected to be bonus orders.
      expect(pedidos[0]).toMatchObject({ numpedrca: pedido.numpedrca, codfilial: String(pedido.codfilial), bonificado: tipo === TipoIndenizacao.troca });
      expect(pedidos[0]!.itens.length).toBe(pedido.itens.length);
    }
    // The codes arrive in the order of `TipoIndenizacao.values`, one request per kind.
    expect(fx.backend.control.requestsTo('/api/indenizacao/pedidos-elegiveis').map((r) => r.query['tipo'])).toEqual(['I', 'T']);
  });

  it('an empty list gives no orders; a client of another seller is refused', async () => {
    // Despite its name, `failNext` can also script a successful answer, here a 200 with an empty
    // list.
    fx.backend.control.failNext('/api/indenizacao/pedidos-elegiveis', 200, { json: [] });
    expect(await service().pedidosElegiveis(1, TipoIndenizacao.troca)).toEqual([]);
    // A client may be tied to a seller through any of three fields, so all three must differ for
    // the client to be someone else's.
    const alheio = fx.backend.data.clientes.find((c) => c.codigo_usuario1 !== seller().codusur && c.codigo_usuario2 !== seller().codusur && c.codigo_usuario3 !== seller().codusur)!;
    // The rejection is caught as a value so its text can be compared; a call that wrongly
    // succeeded would fail that comparison.
    const e = await service().pedidosElegiveis(alheio.codigo_cliente, TipoIndenizacao.indenizacao).catch((x: unknown) => x);
    expect(errorText(e)).toBe('ApiException(404): Cliente não encontrado');
  });

  // The first row fails on its HTTP status, and its HTML body stays out of the message. The others
  // arrive with status 200 and fail on their shape, the last naming the position of the bad
  // element.
  it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
    ['an HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }, 'ApiException(502): Erro 502'],
    ['an object where a list belongs', { status: 200, json: { pedidos: [] } }, 'TypeError: Resposta não é uma lista: object'],
    ['an order whose "condvenda" is text', { status: 200, json: [{ numpedrca: 1, condvenda: 'X' }] }, 'TypeError: Campo "condvenda": esperado número, recebido texto'],
    ['an order that is no object', { status: 200, json: ['51234'] }, 'TypeError: Campo "pedido[0]": esperado objeto, recebido texto'],
  ])('a list answer with %s fails with its text form', async (_case, reply, text) => {
    fx.backend.control.failNext('/api/indenizacao/pedidos-elegiveis', reply.status, { json: reply.json, text: reply.text });
    const e = await service().pedidosElegiveis(1001, TipoIndenizacao.indenizacao).catch((x: unknown) => x);
    expect(errorText(e)).toBe(text);
  });

  it('a truncated or empty body of the product check is a failure, not a product', async () => {
    fx.backend.control.failNext('/api/produto/5/validar', 200, { text: '{"valido": tr' });
    await expect(service().consultarProduto(5)).rejects.toThrow(/JSON inválido/);
    // An empty body with status 200 must reject as well; read as an empty object, it would pass
    // for a refused product with code 0.
    fx.backend.control.failNext('/api/produto/5/validar', 200, { text: '' });
    await expect(service().consultarProduto(5)).rejects.toThrow(TypeError);
  });

  it("checks a product: the branch's own is valid, another branch's is refused with the reason, an unknown one has no reason", async () => {
    const mine = fx.backend.data.produtos[0]!;
    expect(await service().consultarProduto(mine.codigo_produto)).toEqual(new ProdutoConsultado(true, '', mine.codigo_produto, mine.descricao, mine.embalagem));
    // An unknown code comes back refused with an empty reason and code 0, so a caller has no
    // server text to show.
    expect(await service().consultarProduto(987654)).toEqual(new ProdutoConsultado(false, '', 0, '', ''));
    // A seller of branch 2, where not every product is sold.
    const carla = fx.backend.data.sellers.find((s) => s.codfilial === 2)!;
    // Signing in as a seller of branch 2 changes the answer, because the check depends on the
    // signed-in seller's branch.
    await fx.signIn(carla.codusur);
    const other = fx.backend.data.produtos.find((p) => !p.filiais.includes(2))!;
    const refused = await service().consultarProduto(other.codigo_produto);
    // Unlike an unknown product, this one keeps its own code and carries a reason.
    expect([refused.valido, refused.mensagem, refused.codprod]).toEqual([false, `Produto ${other.codigo_produto} não é vendido pela filial 2`, other.codigo_produto]);
  });

  /** A request of the kind on the first line of a client's eligible order, all of it collected. */
  function envioDe(tipo: TipoIndenizacao): EnvioIndenizacao {
    // Client and order come from the same lookup, so the request is one the server accepts until a
    // case alters it.
    const { cliente, pedido } = referencia(tipo.code);
    const linha = pedido.itens[0]!;
    return {
      cgccli: String(cliente['cnpj_cpf'] ?? ''),
      codcli: cliente.codigo_cliente,
      codfilial: String(pedido.codfilial),
      numpedrca: pedido.numpedrca,
      tipo,
      obs: '',
      itens: [ItemRecolhimento.daLinha(new ItemPedidoElegivel(linha.codprod, linha.descricao, linha.embalagem, linha.qt, linha.pvenda))],
    };
  }

  it('sends a request once, and a repeated key gets the first answer without a second registration', async () => {
    const base = envioDe(TipoIndenizacao.indenizacao);
    // The blanks around the observation check the trimming on the way to the server, and the fixed
    // key lets the same request be sent twice.
    const envio: EnvioIndenizacao = { ...base, obs: ' produto avariado ', itens: [base.itens[0]!.copyWith({ qt: 1 })], requestId: 'chave-unica-1' };
    const linha = envio.itens[0]!;
    const first = await service().enviar(envio);
    const again = await service().enviar(envio);
    expect(again).toEqual(first);
    expect(first.codindeniz).toBeGreaterThan(0);
    expect(first.mensagem).toContain(String(envio.numpedrca));
    const registered = indenizacoesDe(fx.backend.data, seller().codusur);
    // Two sends succeeded, yet the server's own data holds a single registration: the key was
    // recognised, not merely the answer repeated.
    expect(registered).toHaveLength(1);
    expect(registered[0]).toMatchObject({ obs: 'produto avariado', tipoindeniz: 'I', itens: [{ codprod: linha.codprod, qt: 1, recolher: 'S' }] });
    const posted = fx.backend.control.requestsTo('/api/indenizacao', 'POST')[0]!;
    expect(posted.headers['authorization']).toMatch(/^Bearer /);
    // The key with other content is refused, not answered with the first result.
    const e = await service().enviar({ ...envio, obs: 'outra coisa' }).catch((x: unknown) => x);
    expect(errorText(e)).toBe('ApiException(422): request_id já usado em outra solicitação');
  });

  // Each row spoils one thing in a valid request. The first asks for one unit more than delivered,
  // so a line of 10 would request 11.
  it.each<[string, (e: EnvioIndenizacao) => EnvioIndenizacao, string]>([
    ['more than the order delivered', (e) => ({ ...e, itens: [e.itens[0]!.copyWith({ qt: e.itens[0]!.qtEntregue! + 1 })] }), 'acima da entregue'],
    ['an order that is not the client\'s', (e) => ({ ...e, numpedrca: 1 }), 'ApiException(404): Pedido 1 não serve de referência'],
    ['a client of another seller', (e) => ({ ...e, codcli: 1 }), 'ApiException(404): Cliente não encontrado'],
  ])('refuses %s and registers nothing', async (_case, change, text) => {
    const e = await service().enviar(change(envioDe(TipoIndenizacao.troca))).catch((x: unknown) => x);
    expect(errorText(e)).toContain(text);
    // Nothing may be registered by a refused request. The check covers all of the seller's
    // registrations, so it relies on each case starting without those of earlier ones.
    expect(indenizacoesDe(fx.backend.data, seller().codusur)).toEqual([]);
  });
});
