/*
 * Registers the seller's read-only GET routes, which build JSON, XML or PDF answers from the data
 * set held in `app.data`. A request passes through `withSeller`, has its numeric texts parsed by
 * `intParam`, and then reaches its client through `clientOf`, so a client of another seller looks
 * exactly like one that does not exist. Titles, invoices and movements store dates as day offsets,
 * which are turned into calendar dates against the day of the request. The two statement routes
 * share `movementsIn`, which takes its period from `periodRange`. No handler here writes to the
 * data set.
 */
import { addDays, format, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import { withSeller } from '../auth';
import type { FakeSeller } from '../data';
import type { FakeCliente, FakeTitulo } from '../data_clientes';
import { nfeXml, simplePdf } from '../data_documentos';
import type { FakeApp, FakeReply, FakeRequest } from '../server';

/**
 * Clients, charge types, payment plans, branches, titles with their documents, and the
 * seller's account statement. Every path needs a seller's bearer token; a seller sees only
 * the clients assigned to them.
 */

const MAX_PAGE_SIZE = 1000;

function notFound(detail: string): FakeReply {
  return { status: 404, json: { detail } };
}

function invalid(detail: string): FakeReply {
  return { status: 422, json: { detail } };
}

/**
 * A client has three seller slots, and a match in any one of them is enough. Both `clientsOf` and
 * `clientOf` depend on this test, so a change here alters what every client-bound route shows.
 */
function belongsTo(c: FakeCliente, seller: FakeSeller): boolean {
  return c.codigo_usuario1 === seller.codusur || c.codigo_usuario2 === seller.codusur || c.codigo_usuario3 === seller.codusur;
}

/** A non-negative decimal integer from a path or query text, or null. */
function intParam(text: string | undefined): number | null {
  // The pattern refuses signs, spaces, decimals and empty text, which `Number` alone would partly
  // accept. Twelve digits at most keeps the result an exact integer. Leading zeros pass, so "007"
  // gives 7.
  if (text === undefined || !/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

/** The page the query asks for, or an error answer. */
function page<T>(req: FakeRequest, rows: readonly T[]): FakeReply {
  // The defaults of page 1 and 100 rows apply only when the parameter is absent. A parameter that
  // is present but malformed becomes null and is answered with 422 below.
  const pagina = req.query['pagina'] === undefined ? 1 : intParam(req.query['pagina']);
  const tamanho = req.query['tamanho_pagina'] === undefined ? 100 : intParam(req.query['tamanho_pagina']);
  if (pagina === null || pagina < 1) return invalid('pagina deve ser um inteiro >= 1');
  if (tamanho === null || tamanho < 1 || tamanho > MAX_PAGE_SIZE) return invalid(`tamanho_pagina deve estar entre 1 e ${MAX_PAGE_SIZE}`);
  // Pages count from 1: pagina 2 with tamanho_pagina 100 takes indexes 100 to 199. A page past the
  // end gives an empty list, not an error, and the answer carries no total.
  return { json: rows.slice((pagina - 1) * tamanho, pagina * tamanho) };
}

function clientRow(c: FakeCliente): Record<string, unknown> {
  // A shallow copy, so adding or replacing a field on the row leaves the stored client as it was.
  return { ...c };
}

function br(d: Date): string {
  return format(d, 'dd/MM/yyyy');
}

/**
 * Turns the stored offsets into dates around `today`. With today at 10/03/2025, an
 * emissaoDiasAtras of 5 gives 05/03/2025, and a vencimentoDias of -3 gives 07/03/2025, a title
 * already past due. Issue dates count backwards, while due and payment dates count forwards.
 */
function tituloRow(t: FakeTitulo, today: Date): Record<string, unknown> {
  const row: Record<string, unknown> = {
    codcli: t.codcli,
    duplic: t.duplic,
    prest: t.prest,
    valor: t.valor,
    dtemissao: br(addDays(today, -t.emissaoDiasAtras)),
    dtvenc: br(addDays(today, t.vencimentoDias)),
    codcob: t.codcob,
    nome_banco: t.nome_banco,
    linhadig: t.linhadig,
    numnota: t.numnota,
    tem_boleto: t.tem_boleto,
  };
  // An open title has no `dtpag` key at all, rather than a null one. The test is against null
  // because an offset of 0 means paid today.
  if (t.pagamentoDias !== null) row['dtpag'] = br(addDays(today, t.pagamentoDias));
  return row;
}

/** First and last day of a statement period, or null for an unknown period. */
export function periodRange(periodo: string, now: Date): { from: Date; to: Date } | null {
  // Both ends of the range are local midnights, which lets `movementsIn` count whole days between
  // them.
  const today = startOfDay(now);
  switch (periodo) {
    case 'hoje':
      return { from: today, to: today };
    case 'semana':
      // Weeks start on Monday here, where date-fns would otherwise take Sunday. On a Wednesday the
      // range starts two days back, and on a Sunday six days back.
      return { from: startOfWeek(today, { weekStartsOn: 1 }), to: today };
    case 'mes':
      return { from: startOfMonth(today), to: today };
    default:
      return null;
  }
}

export function registerClientesRoutes(app: FakeApp): void {
  // A function rather than a captured value, so a handler reads whatever `app.data` holds when the
  // request arrives.
  const data = () => app.data;
  const clientsOf = (seller: FakeSeller) => data().clientes.filter((c) => belongsTo(c, seller));
  // The code and the ownership are tested together, so callers get undefined both for an unknown
  // code and for another seller's client, and answer 404 to both.
  const clientOf = (seller: FakeSeller, code: number) => data().clientes.find((c) => c.codigo_cliente === code && belongsTo(c, seller));

  app.get(
    '/api/clientes',
    withSeller(app, (req, _p, seller) => page(req, clientsOf(seller).map(clientRow))),
  );

  app.get(
    '/api/clientes/:codigo',
    withSeller(app, (_req, p, seller) => {
      const code = intParam(p['codigo']);
      if (code === null) return invalid('Código de cliente inválido');
      const c = clientOf(seller, code);
      return c ? { json: clientRow(c) } : notFound('Cliente não encontrado');
    }),
  );

  app.get(
    '/api/clientes/:codigo/rcas',
    withSeller(app, (_req, p, seller) => {
      const code = intParam(p['codigo']);
      if (code === null) return invalid('Código de cliente inválido');
      const c = clientOf(seller, code);
      if (!c) return notFound('Cliente não encontrado');
      return {
        json: {
          codigo_cliente: c.codigo_cliente,
          codigo_usuario1: c.codigo_usuario1,
          nome_usuario1: c.nome_usuario1,
          codigo_usuario2: c.codigo_usuario2,
          nome_usuario2: c.nome_usuario2,
          codigo_usuario3: c.codigo_usuario3,
          nome_usuario3: c.nome_usuario3,
        },
      };
    }),
  );

  app.get(
    '/api/cobrancas',
    withSeller(app, (req) => {
      // Only the exact text "true" selects the bonus charge types; with any other value, or none,
      // the others are listed. One answer never mixes the two kinds.
      const bonificado = req.query['bonificado'] === 'true';
      return {
        json: data()
          .cobrancas.filter((c) => c.bonificado === bonificado)
          .map(({ codigo_cobranca, descricao_cobranca, descricao }) => ({ codigo_cobranca, descricao_cobranca, descricao })),
      };
    }),
  );

  app.get(
    '/api/planos-pagamento',
    withSeller(app, (req, _p, seller) => {
      // `intParam` gives null for a missing parameter too, so an absent code and a malformed one
      // get the same 422.
      const codcli = intParam(req.query['codigo_cliente']);
      if (codcli === null) return invalid('codigo_cliente é obrigatório');
      const cliente = clientOf(seller, codcli);
      if (!cliente) return notFound('Cliente não encontrado');
      const codcob = req.query['codcob'];
      const codfilialText = req.query['codfilial'];
      // Null stands for "no branch filter" here, so malformed text, which also parses to null, has
      // to be told apart by the next check. Without it a bad branch would quietly list the plans
      // of all branches.
      const codfilial = codfilialText === undefined ? null : intParam(codfilialText);
      if (codfilialText !== undefined && codfilial === null) return invalid('codfilial inválido');
      const bonificado = req.query['bonificado'] === 'true';
      // The client may buy on plans up to its own longest term.
      const maxDias = Math.max(typeof cliente.numero_dias === 'number' ? cliente.numero_dias : 0, 28);
      // Bonus plans skip the term limit. Among the others, the client's own plan stays in the list
      // even when it is longer than `maxDias`. The charge type and branch filters still apply to
      // both kinds.
      const rows = data()
        .planosPagamento.filter((p) => p.bonificado === bonificado)
        .filter((p) => bonificado || p.numero_dias <= maxDias || p.codigo_plano_pagamento === cliente.codigo_plano_pagamento)
        .filter((p) => !codcob || p.codcobs.includes(codcob))
        .filter((p) => codfilial === null || p.filiais.includes(codfilial))
        .map((p) => {
          // `codcob` repeats the charge type asked for, which the filter above has already found
          // in the plan, or else falls back to the first one the plan lists.
          const row: Record<string, unknown> = {
            codigo_plano_pagamento: p.codigo_plano_pagamento,
            descricao: p.descricao,
            numero_dias: p.numero_dias,
            numero_parcelas: p.numero_parcelas,
            codcob: codcob || p.codcobs[0],
          };
          // The order minimums are added only when the plan defines them, so a missing key means
          // that no minimum is recorded.
          if (p.valor_minimo_pedido !== undefined) row['valor_minimo_pedido'] = p.valor_minimo_pedido;
          if (p.itens_minimos !== undefined) row['itens_minimos'] = p.itens_minimos;
          return row;
        });
      return { json: rows };
    }),
  );

  app.get(
    '/api/filiais',
    withSeller(app, () => ({ json: data().filiais.map((f) => ({ ...f })) })),
  );

  app.get(
    '/api/titulos',
    withSeller(app, (req, _p, seller) => {
      const codcli = intParam(req.query['codcli']);
      if (codcli === null) return invalid('codcli é obrigatório');
      if (!clientOf(seller, codcli)) return notFound('Cliente não encontrado');
      const status = req.query['status'] ?? 'todos';
      if (!['todos', 'aberto', 'pago'].includes(status)) return invalid("status deve ser 'todos', 'aberto' ou 'pago'");
      const today = startOfDay(new Date());
      // The filters produce a new array, so the sort does not reorder the stored titles. A status
      // of "aberto" keeps rows whose pagamentoDias is null, and "pago" keeps the rest. Sorting by
      // day offset gives the earliest due date first, with duplic and then prest settling ties.
      const rows = data()
        .titulos.filter((t) => t.codcli === codcli)
        .filter((t) => status === 'todos' || (status === 'pago') === (t.pagamentoDias !== null))
        .sort((a, b) => a.vencimentoDias - b.vencimentoDias || a.duplic - b.duplic || a.prest - b.prest)
        .map((t) => tituloRow(t, today));
      // Paging comes after the filters and the sort, so consecutive pages follow one due-date
      // order.
      return page(req, rows);
    }),
  );

  // Finds an invoice by its number and proves access through the invoice's client. A malformed
  // number, an unknown invoice and another seller's invoice all give null, so the document routes
  // answer 404 where the client routes answer 422 for bad text.
  const notaOf = (seller: FakeSeller, numero: string) => {
    const n = intParam(numero);
    if (n === null) return null;
    const nota = data().notas.find((x) => x.numnota === n);
    if (!nota) return null;
    const cliente = clientOf(seller, nota.codcli);
    return cliente ? { nota, cliente } : null;
  };
  // The invoice holds its branch as a number and the branch list as text, hence the conversion
  // before comparing. An unknown branch falls back to a fixed company name.
  const emitente = (codfilial: number) => data().filiais.find((f) => f.codfilial === String(codfilial))?.razaosocial ?? 'CALIMO DISTRIBUIDORA LTDA';

  app.get(
    '/api/titulos/:numero/xml',
    withSeller(app, (_req, p, seller) => {
      const found = notaOf(seller, p['numero']);
      if (!found || !found.nota.temXml) return notFound('NFe não encontrada');
      const { nota, cliente } = found;
      // Only the date part is computed. The quoted section is literal text to date-fns, so every
      // invoice shows the same hour and offset.
      const emissao = format(addDays(startOfDay(new Date()), -nota.emissaoDiasAtras), "yyyy-MM-dd'T'10:00:00-03:00");
      return {
        bytes: nfeXml({
          chave: nota.chave,
          numero: nota.numnota,
          emissao,
          emitente: emitente(nota.codfilial),
          destinatario: cliente.nome_cliente,
          documentoDestinatario: String(cliente.cnpj_cpf ?? ''),
          valor: nota.valor,
        }),
        headers: { 'Content-Type': 'application/xml; charset=utf-8', 'Content-Disposition': `attachment; filename="nfe_${nota.numnota}.xml"` },
      };
    }),
  );

  app.get(
    '/api/titulos/:numero/danfe',
    withSeller(app, (_req, p, seller) => {
      const found = notaOf(seller, p['numero']);
      // The PDF depends on the same `temXml` flag as the XML, so an invoice offers both documents
      // or neither.
      if (!found || !found.nota.temXml) return notFound('NFe não encontrada');
      const { nota, cliente } = found;
      const emissao = br(addDays(startOfDay(new Date()), -nota.emissaoDiasAtras));
      // Amounts are written with a decimal comma and no thousands separator: 1234.5 becomes
      // "1234,50".
      const lines = [
        `# ${emitente(nota.codfilial)}`,
        `NF-e No ${nota.numnota}  Serie 1  Emissao ${emissao}`,
        `Chave de acesso: ${nota.chave}`,
        '',
        '# Destinatario',
        `${cliente.nome_cliente}`,
        `CNPJ/CPF: ${cliente.cnpj_cpf ?? '-'}`,
        `${cliente.endereco_cobranca ?? ''} - ${cliente.bairro_cobranca ?? ''} - ${cliente.municipio_cobranca ?? ''}/${cliente.estado_cobranca ?? ''}`,
        '',
        `# Valor total da nota: R$ ${nota.valor.toFixed(2).replace('.', ',')}`,
      ];
      return {
        bytes: simplePdf('DANFE - Documento Auxiliar da Nota Fiscal Eletronica', lines),
        headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': `attachment; filename="danfe_${nota.numnota}.pdf"` },
      };
    }),
  );

  app.get(
    '/api/titulos/:duplic/boleto',
    withSeller(app, (req, p, seller) => {
      const duplic = intParam(p['duplic']);
      const prest = req.query['prest'];
      const today = startOfDay(new Date());
      // Keeps the unpaid installments that have a boleto and a digit line and whose client belongs
      // to the seller. Without `prest`, all such installments of the duplicata go into one PDF.
      // `prest` is compared as text, so "1" matches installment 1 but "01" does not.
      const parcelas =
        duplic === null
          ? []
          : data().titulos.filter(
              (t) =>
                t.duplic === duplic &&
                t.tem_boleto &&
                t.linhadig !== null &&
                t.pagamentoDias === null &&
                (prest === undefined || String(t.prest) === prest) &&
                clientOf(seller, t.codcli) !== undefined,
            );
      if (parcelas.length === 0) return notFound('Nenhuma parcela com código de barras encontrada');
      // The cast holds because the filter above kept only titles for which `clientOf` found a
      // client, and the list is not empty at this point.
      const cliente = clientOf(seller, parcelas[0].codcli) as FakeCliente;
      const lines: string[] = [`Pagador: ${cliente.nome_cliente}  CNPJ/CPF: ${cliente.cnpj_cpf ?? '-'}`, ''];
      for (const t of parcelas) {
        lines.push(
          `# Duplicata ${t.duplic}/${t.prest} - ${t.nome_banco ?? ''}`,
          `Vencimento: ${br(addDays(today, t.vencimentoDias))}   Valor: R$ ${t.valor.toFixed(2).replace('.', ',')}`,
          `Linha digitavel: ${t.linhadig}`,
          '',
        );
      }
      return {
        bytes: simplePdf('Boleto bancario', lines),
        headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': `attachment; filename="boleto_${duplic}.pdf"` },
      };
    }),
  );

  // Gives the seller's movements for a period together with the range and the day they were
  // measured from, or null for an unknown period. `now` is read once, so the range, the filter and
  // the printed dates agree even when a request runs across midnight.
  const movementsIn = (seller: FakeSeller, periodo: string) => {
    const now = new Date();
    const range = periodRange(periodo, now);
    if (!range) return null;
    const today = startOfDay(now);
    // A day with a clock change lasts 23 or 25 hours, so the quotient may not be whole. Two days
    // that span 47 hours give about 1.96, which rounds to 2. For "hoje" the result is 0, so only
    // today's movements remain.
    const maxDias = Math.round((today.getTime() - range.from.getTime()) / 86_400_000);
    const rows = data().movimentacoes.filter((m) => m.codusur === seller.codusur && m.diasAtras <= maxDias);
    return { range, today, rows };
  };

  app.get(
    '/saldo-movimentacao',
    withSeller(app, (req, _p, seller) => {
      const periodo = req.query['periodo'] ?? '';
      const found = movementsIn(seller, periodo);
      if (!found) return invalid("Período deve ser 'hoje', 'semana' ou 'mes'");
      // Rounding to cents removes binary residue from the sum: 0.1 + 0.2 gives 0.3 instead of
      // 0.30000000000000004. With no movements the balance is 0.
      const saldo = Math.round(found.rows.reduce((s, m) => s + m.valor_final, 0) * 100) / 100;
      return {
        json: {
          codusur: seller.codusur,
          periodo,
          data_inicial: format(found.range.from, 'yyyy-MM-dd'),
          data_final: format(found.range.to, 'yyyy-MM-dd'),
          saldo_periodo: saldo,
          quantidade_movimentacoes: found.rows.length,
        },
      };
    }),
  );

  app.get(
    '/historico-movimentacao',
    withSeller(app, (req, _p, seller) => {
      const found = movementsIn(seller, req.query['periodo'] ?? '');
      if (!found) return invalid("Período deve ser 'hoje', 'semana' ou 'mes'");
      // Each timestamp joins the day worked out from `diasAtras` with the stored hour text. Rows
      // keep the order of the data set, as nothing sorts them here.
      return {
        json: found.rows.map((m) => ({
          data: `${format(addDays(found.today, -m.diasAtras), 'yyyy-MM-dd')}T${m.hora}`,
          valor_final: m.valor_final,
          descricao: m.descricao,
          codprod: m.codprod,
          qt: m.qt,
          pvenda: m.pvenda,
          numped: m.numped,
          codcli: m.codcli,
          cliente: m.cliente,
        })),
      };
    }),
  );
}
