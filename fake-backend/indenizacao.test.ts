/*
 * Exercises the indemnity endpoints of the fake backend through requests made as the first sample
 * seller. A test picks an order line from the backend's own data, posts requests against it, then
 * reads the eligible list again to see what quantity remains. Requests accumulate in the backend's
 * data within a test, so the order of the sends decides which quantities are accepted next. The
 * last test adds its own order straight to the data, to get one product on two lines.
 */
import { describe, expect, it } from 'vitest';
import { areaIndenizacao, pedidosElegiveis } from './data_indenizacao';
import { callAs, withFakeBackend } from './testing';

// A delivery is indemnified (or exchanged) once: after a request the eligible orders offer
// only what of each line is left, counted in thousandths as the wizard shows quantities,
// and a request for more than is left is refused.

const fx = withFakeBackend();

const seller = () => fx.backend.data.sellers[0]!;
const call = (method: string, path: string, body?: unknown) => callAs(fx.backend, seller(), method, path, body);
type Tipo = 'I' | 'T';

/** A client's reference order of the kind with a line of at least two units, from the server's own list. */
function reference(tipo: Tipo) {
  // The first match wins. Two units leave room for the partial amounts used below (0.8 in total,
  // or 1.5) with a remainder still to claim. Finding nothing throws, so a change in the sample
  // data can't let a test pass without checking anything.
  for (const c of fx.backend.data.clientes.filter((x) => x.codigo_usuario1 === seller().codusur)) {
    for (const pedido of pedidosElegiveis(fx.backend.data, seller(), c.codigo_cliente, tipo)) {
      const linha = pedido.itens.find((l) => l.qt >= 2);
      if (linha) return { c, pedido, linha };
    }
  }
  throw new Error(`no reference order of kind ${tipo} with a line of two units`);
}

type Ref = ReturnType<typeof reference>;

/**
 * Only the number and branch of the order are needed, so a handmade order fits as well as a listed
 * one. The body carries no request_id, so identical sends are separate requests, which the test of
 * a hand-added product relies on.
 */
const send = (tipo: Tipo, { c, pedido }: { c: Ref['c']; pedido: { numpedrca: number; codfilial: number } }, itens: Array<{ codprod: number; qt: number; pvenda: number }>) =>
  call('POST', '/api/indenizacao', {
    cgccli: c['cnpj_cpf'],
    codcli: c.codigo_cliente,
    codfilial: String(pedido.codfilial),
    numpedrca: pedido.numpedrca,
    tipoindeniz: tipo,
    itens: itens.map((it) => ({ ...it, recolher: 'S' })),
  });

/** What the eligible list offers now of the reference line: its quantity, or null when the line is gone. */
async function offered(tipo: Tipo, { c, pedido, linha }: Ref): Promise<number | null> {
  const res = await call('GET', `/api/indenizacao/pedidos-elegiveis?codcli=${c.codigo_cliente}&tipo=${tipo}`);
  expect(res.status).toBe(200);
  const list = res.json as unknown as Array<{ numpedrca: number; itens: Array<{ codprod: number; qt: number }> }>;
  // Null also covers an order that has left the list altogether; the two cases aren't told apart
  // here.
  return list.find((o) => o.numpedrca === pedido.numpedrca)?.itens.find((l) => l.codprod === linha.codprod)?.qt ?? null;
}

/**
 * Whole thousandths keep sums exact: 0.7 + 0.1 gives 0.7999999999999999 in floating point, while
 * 700 + 100 is 800.
 */
const thousandths = (q: number) => Math.round(q * 1000);

describe('what a reference order still offers', () => {
  it.each<[string, Tipo, (delivered: number) => number[]]>([
    ['an indemnity of the whole line', 'I', (q) => [q]],
    ['two indemnities of part of the line (0,7 and 0,1)', 'I', () => [0.7, 0.1]],
    ['an exchange of part of a bonus order line', 'T', () => [1.5]],
  ])('after %s, only the rest; more than the rest is refused, the rest itself goes', async (_label, tipo, parts) => {
    const ref = reference(tipo);
    const delivered = ref.linha.qt;
    for (const qt of parts(delivered)) expect((await send(tipo, ref, [{ codprod: ref.linha.codprod, qt, pvenda: ref.linha.pvenda }])).status).toBe(201);
    // With 2 delivered and 0.7 and 0.1 taken, 2000 - 700 - 100 = 1200, so 1.2 is left. The exact
    // comparison below depends on this integer arithmetic.
    const rest = (thousandths(delivered) - parts(delivered).reduce((s, q) => s + thousandths(q), 0)) / 1000;
    expect(await offered(tipo, ref)).toBe(rest === 0 ? null : rest);

    // One thousandth over is the smallest excess the count can see. After the whole line is taken
    // the rest is 0, so even 0.001 must be refused.
    const tooMuch = await send(tipo, ref, [{ codprod: ref.linha.codprod, qt: rest + 0.001, pvenda: ref.linha.pvenda }]);
    expect(tooMuch.status).toBe(422);
    expect(String(tooMuch.json['detail'])).toContain(`Produto ${ref.linha.codprod}: quantidade`);
    if (rest > 0) {
      expect((await send(tipo, ref, [{ codprod: ref.linha.codprod, qt: rest, pvenda: ref.linha.pvenda }])).status).toBe(201);
      expect(await offered(tipo, ref)).toBeNull();
    }
  });

  it('a product added by hand is not a line of the delivery: it goes after the line is used up', async () => {
    const ref = reference('I');
    expect((await send('I', ref, [{ codprod: ref.linha.codprod, qt: ref.linha.qt, pvenda: ref.linha.pvenda }])).status).toBe(201);
    const lines = new Set(ref.pedido.itens.map((l) => l.codprod));
    const avulso = fx.backend.data.produtos.find((p) => !lines.has(p.codigo_produto) && p.filiais.includes(seller().codfilial))!;
    // Sent twice because a single success wouldn't show that earlier requests leave a hand-added
    // product unlimited.
    for (let n = 0; n < 2; n++) expect((await send('I', ref, [{ codprod: avulso.codigo_produto, qt: 1, pvenda: 5 }])).status).toBe(201);
  });

  it('a product over several lines is weighed by all its lines together, less what earlier requests took', async () => {
    const c = fx.backend.data.clientes.find((x) => x.codigo_usuario1 === seller().codusur)!;
    const p = fx.backend.data.produtos.find((x) => x.filiais.includes(seller().codfilial))!;
    const linha = { codprod: p.codigo_produto, descricao: p.descricao, embalagem: p.embalagem, pvenda: 10 };
    const pedido = { numpedrca: 79_998, codusur: seller().codusur, codcli: c.codigo_cliente, codfilial: seller().codfilial, diasAtras: 1, hora: '10:00:00', posicao: 'F' };
    // The same product stands on two lines, 0.7 and 0.1, so 0.8 can be claimed in total.
    areaIndenizacao(fx.backend.data).bonificados.push({ ...pedido, itens: [0.7, 0.1].map((qt) => ({ ...linha, qt })) });
    const lines = async () => {
      const res = await call('GET', `/api/indenizacao/pedidos-elegiveis?codcli=${c.codigo_cliente}&tipo=T`);
      return (res.json as unknown as Array<{ numpedrca: number; itens: Array<{ qt: number }> }>).find((o) => o.numpedrca === 79_998)!.itens.map((l) => l.qt);
    };
    expect((await send('T', { c, pedido }, [{ codprod: p.codigo_produto, qt: 0.5, pvenda: 10 }])).status).toBe(201);
    // The 0.5 came out of the first line, 0.7 - 0.5 = 0.2, and the second is untouched.
    expect(await lines()).toEqual([0.2, 0.1]);
    expect((await send('T', { c, pedido }, [{ codprod: p.codigo_produto, qt: 0.301, pvenda: 10 }])).status).toBe(422);
    // 0.3 exceeds either remaining line but equals their sum, so it passes, while 0.301 did not.
    expect((await send('T', { c, pedido }, [{ codprod: p.codigo_produto, qt: 0.3, pvenda: 10 }])).status).toBe(201);
    // The order must still be listed, with no lines: if it were gone, the lookup in lines() would
    // throw.
    expect(await lines()).toEqual([]);
  });
});
