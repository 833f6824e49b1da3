/*
 * Answers a seller's requests from the shared data set behind `app.data` and writes changes
 * straight back into it, so later requests see them. Handlers run inside `withSeller`, which hands
 * them the seller, except the photo download. A handler checks its body or query through the small
 * parsers at the top and refuses through `fail`. Sales figures are computed per day and branch by
 * `totais`, while routes and visits are stored records with ids drawn from `proximosIds`. Route
 * creation, check-in and check-out go through `keyedSend` before they store anything, so a
 * repeated send does not act twice.
 */
import { addDays, eachDayOfInterval, endOfMonth, format, isValid, parse, startOfDay, startOfMonth } from 'date-fns';
import { withSeller } from '../auth';
import type { FakeData, FakeSeller } from '../data';
import type { FakeCliente } from '../data_clientes';
import { metaDoMes, vendaDoDia, type FakeItemStatus, type FakeRoteiro, type FakeRoteiroItem, type FakeVisita } from '../data_usuario';
import { keyedSend, without } from '../request_keys';
import type { FakeApp, FakeReply, FakeRequest } from '../server';

/**
 * The signed-in seller: ERP data, profile (with photo and password), sales reports, the
 * position report, the daily route with its items, and visit check-in and check-out.
 */

const EARTH_RADIUS_M = 6378137;

/**
 * Haversine great-circle distance on a sphere, with degrees converted to radians first. Two points
 * on one meridian 0.001° apart give about 0.0000175 rad, which times the radius is about 111 m.
 */
function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lon2 - lon1) / 2) ** 2;
  // Rounding can push the root slightly above 1 for nearly opposite points, and `Math.asin` would
  // then return NaN; the `Math.min` prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Refusals share the shape `{ detail }`, with the message in Portuguese.
 */
function fail(status: number, detail: string): FakeReply {
  return { status, json: { detail } };
}

/**
 * Arrays, `null`, bare values and unparsable text all become null, so callers can index the result
 * by field name after a single null check.
 */
function jsonBody(req: FakeRequest): Record<string, unknown> | null {
  try {
    const body = req.json<unknown>();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The finite check matters even for parsed JSON: a literal such as 1e999 becomes Infinity, which
 * is still of type number.
 */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Accepts 5 and 5.0, which are the same number once parsed, but refuses 5.5 and the string "5".
 */
function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/**
 * Passes absent, null and string values. The empty string passes too, so fields that need real
 * text check for blanks themselves.
 */
function optionalText(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'string';
}

/** A "dd/MM/yyyy" report date, or null. */
function brDate(text: string | undefined): Date | null {
  // The pattern fixes the digit counts and `isValid` catches impossible days: "31/02/2024" matches
  // the pattern but is rejected after parsing. The result is local midnight, which keeps
  // comparisons with `startOfDay` values exact.
  if (!text || !/^\d{2}\/\d{2}\/\d{4}$/.test(text)) return null;
  const d = parse(text, 'dd/MM/yyyy', new Date());
  return isValid(d) ? d : null;
}

/** A "yyyy-MM-dd" route date, or null. */
function isoDate(text: unknown): string | null {
  // Returns the text itself and not a Date, because route days are compared as strings. In this
  // format alphabetical order is also date order.
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return isValid(parse(text, 'yyyy-MM-dd', new Date())) ? text : null;
}

/**
 * The server's own day: the day of the Brasília clock it reports ("horarioBrasilia", which
 * tests pin), else today on this machine.
 */
function serverToday(data: FakeData): Date {
  // Reads just the date part, so "2024-05-10 08:00:00 -03" becomes local midnight on 10 May.
  // JavaScript months start at 0, hence the minus one. A missing clock matches nothing and falls
  // through to the machine's day.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(data.horarioBrasilia ?? '');
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : startOfDay(new Date());
}

/**
 * Local time of this machine without an offset. It does not follow a pinned `horarioBrasilia`,
 * unlike `serverToday`.
 */
function nowLocalIso(): string {
  return format(new Date(), "yyyy-MM-dd'T'HH:mm:ss");
}

/**
 * Rounds to two decimals: 2.346 becomes 234.6, then 235, then 2.35.
 */
function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/**
 * Running sums while `totais` walks the days. `positivados` begins as a sum of daily counts and is
 * turned into an estimate of distinct clients at the end.
 */
interface Totais {
  vlatend: number;
  meta: number;
  pedidos: number;
  positivados: number;
}

/** A seller's sales in a period, over the given branches (all of the seller's when null). */
function totais(data: FakeData, codusur: number, codfilial: number | null, from: Date, to: Date): Totais {
  const info = data.vendedoresInfo.find((v) => v.codusur === codusur);
  // A requested branch is used as given, without checking it against the seller's list. A seller
  // with no info entry falls back to branch 1.
  const filiais = codfilial === null ? (info?.filiais ?? [1]) : [codfilial];
  const t: Totais = { vlatend: 0, meta: 0, pedidos: 0, positivados: 0 };
  // A reversed period yields zeros before `eachDayOfInterval` sees it. The performance route
  // relies on this, since it does not compare its two dates.
  if (from > to) return t;
  // Collects the months met while walking the days, so a period from 30 January to 2 February
  // leaves two keys, "2024-1" and "2024-2" in 2024, and the goal is worked out once for each.
  const months = new Set<string>();
  for (const day of eachDayOfInterval({ start: from, end: to })) {
    for (const f of filiais) {
      const v = vendaDoDia(data.seed, codusur, f, day, info);
      t.vlatend += v.vlatend;
      t.pedidos += v.pedidos;
      t.positivados += v.positivados;
    }
    months.add(`${day.getFullYear()}-${day.getMonth() + 1}`);
  }
  // The goal of each month touched, in proportion to the days of it that the period covers.
  for (const key of months) {
    // The key holds the month counted from 1, which is what `metaDoMes` receives; the Date
    // constructor needs it counted from 0.
    const [y, m] = key.split('-').map(Number);
    const first = startOfMonth(new Date(y, m - 1, 1));
    const last = endOfMonth(first);
    // Clips the period to this month. `last` is the final millisecond of the month, so a `to` on
    // the last day at midnight still counts as earlier.
    const start = from > first ? from : first;
    const end = to < last ? to : last;
    // Days covered, both ends included, over the days in the month. From 10 to 19 April the
    // difference is 9 days, plus one is 10, over 30 gives a third, so a goal of 30000 adds 10000.
    // `Math.round` absorbs the hour that a daylight-saving change adds or removes between two
    // local midnights.
    const share = (Math.round((startOfDay(end).getTime() - startOfDay(start).getTime()) / 86_400_000) + 1) / last.getDate();
    for (const f of filiais) t.meta += metaDoMes(data.seed, codusur, f, y, m, info) * share;
  }
  // Money is rounded after all days and months are summed, so small rounding errors do not pile
  // up.
  t.vlatend = round2(t.vlatend);
  t.meta = round2(t.meta);
  // Positive clients are distinct clients; a client buys about twice a month.
  t.positivados = Math.round(t.positivados / (months.size > 0 && t.positivados > 40 ? 1.8 : 1));
  return t;
}

/**
 * The field names are those of the sales reports; both report routes filter on `somatorio_vlatend`
 * and `somatorio_vlvendaprev`, so a rename here must reach those filters too.
 */
function reportRow(seller: FakeSeller, t: Totais): Record<string, unknown> {
  return {
    codusur: seller.codusur,
    nome: seller.nome.toUpperCase(),
    somatorio_vlatend: t.vlatend,
    somatorio_vlvendaprev: t.meta,
    total_codcli_positivado: t.positivados,
    quantidade_pedidos: t.pedidos,
  };
}

/**
 * A route has either a fixed date or an offset from today. With today at 2024-03-30 and an offset
 * of 2, the result is "2024-04-01". Callers pass `today` in so that one request works with one day
 * throughout.
 */
function routeDate(r: FakeRoteiro, today: Date): string {
  return r.data ?? format(addDays(today, r.diasAPartirDeHoje), 'yyyy-MM-dd');
}

/**
 * The runtime counterpart of the `FakeItemStatus` type, needed because a type cannot check a
 * status that arrives in a request.
 */
const ITEM_STATUSES: readonly FakeItemStatus[] = ['PENDENTE', 'VISITADO', 'CANCELADO'];

export function registerUsuarioRoutes(app: FakeApp): void {
  // A function and not a captured object, so a handler reads whatever `app.data` holds at that
  // moment, even if it was replaced after registration.
  const data = () => app.data;
  const info = (s: FakeSeller) => data().vendedoresInfo.find((v) => v.codusur === s.codusur);
  // Finds the seller's profile or creates and stores a bare one on first use, so even a plain read
  // can add a record. It returns the stored object itself; the handlers below change the profile
  // by assigning to it.
  const perfil = (s: FakeSeller) => {
    let p = data().perfis.find((x) => x.codusur === s.codusur);
    if (!p) {
      p = { codusur: s.codusur, usuario: s.email.split('@')[0], nome_completo: s.nome, endereco: null, numero: null, bairro: null, cidade: null, foto_url: null };
      data().perfis.push(p);
    }
    return p;
  };
  const profileJson = (s: FakeSeller) => ({ id: s.codusur, email: s.email, ...perfil(s) });
  // A client may be assigned to up to three sellers, and matching one of the three codes is
  // enough. A client of someone else looks the same as one that does not exist: undefined.
  const ownClient = (s: FakeSeller, code: number): FakeCliente | undefined =>
    data().clientes.find((c) => c.codigo_cliente === code && (c.codigo_usuario1 === s.codusur || c.codigo_usuario2 === s.codusur || c.codigo_usuario3 === s.codusur));
  // Turns a relative date into a concrete one and copies the items, so the reply does not share
  // item objects with the stored route. A missing flag counts as permission to delete, because
  // only an explicit false turns it off.
  const routeJson = (r: FakeRoteiro, today: Date) => ({
    id: r.id,
    codusur: r.codusur,
    data_roteiro: routeDate(r, today),
    status: r.status,
    observacao: r.observacao,
    itens: r.itens.map((i) => ({ ...i })),
    config: { pode_excluir: data().flags['roteiro_exclui_pelo_vendedor'] !== false },
  });
  // A null `check_out_at` is what marks a visit as open. Check-in refuses while one exists, which
  // is why the first match is enough.
  const openVisit = (s: FakeSeller) => data().visitas.find((v) => v.codusur === s.codusur && v.check_out_at === null);

  // ---- user and profile -------------------------------------------------------------

  app.get(
    '/oracle/user-info',
    withSeller(app, (_req, _p, s) => {
      // The ERP entry may be missing for a seller; the credit then reads 0 and the supervisor
      // fields null, instead of the request failing.
      const i = info(s);
      return {
        json: {
          codusur: s.codusur,
          nome: s.nome.toUpperCase(),
          email: s.email,
          codfilial: s.codfilial,
          empresa_id: s.empresa_id,
          vlcorrente: i?.vlcorrente ?? 0,
          codsupervisor: i?.codsupervisor ?? null,
          nome_supervisor: i?.nome_supervisor ?? null,
        },
      };
    }),
  );

  // Replies with the profile fields plus `id` and `email`, which come from the seller and not from
  // the stored profile.
  app.get(
    '/users/me',
    withSeller(app, (_req, _p, s) => ({ json: profileJson(s) })),
  );

  app.put(
    '/users/me/perfil',
    withSeller(app, (req, _p, s) => {
      const body = jsonBody(req);
      if (!body) return fail(422, 'Corpo da requisição inválido');
      const keys = ['nome_completo', 'endereco', 'numero', 'bairro', 'cidade'] as const;
      // All fields are checked before the first is written, so a refused request leaves the
      // profile as it was.
      if (!keys.every((k) => optionalText(body[k]))) return fail(422, 'Os campos do perfil devem ser textos');
      const p = perfil(s);
      // An absent field keeps its value, while an explicit null clears it: `{ "cidade": null }`
      // empties the city and touches nothing else.
      for (const k of keys) if (k in body) p[k] = (body[k] as string | null) ?? null;
      return { json: profileJson(s) };
    }),
  );

  app.post(
    '/users/me/foto',
    withSeller(app, async (req, _p, s) => {
      const type = req.headers['content-type'] ?? '';
      if (!type.startsWith('multipart/form-data')) return fail(422, 'Envie a foto como multipart/form-data');
      let file: File | null;
      try {
        // Lets the platform's `Response` parse the multipart body. It needs the original content
        // type because the boundary between parts is written there.
        const form = await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
        const part = form.get('file');
        // A text field named "file" arrives as a string and not a File, so it is treated as
        // absent.
        file = part instanceof File ? part : null;
      } catch {
        return fail(422, 'Multipart inválido');
      }
      if (!file) return fail(422, 'Campo "file" ausente');
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (bytes.byteLength === 0) return fail(422, 'Arquivo vazio');
      // The number counts the stored photos of all sellers. Replaced and removed photos stay in
      // the list, so a new upload gets a new address: if seller 101 sends the first photo it is
      // `vendedor_101_1.jpg`, and the next upload by anyone ends in 2.
      const versao = data().fotos.length + 1;
      const arquivo = `vendedor_${s.codusur}_${versao}.jpg`;
      data().fotos.push({ arquivo, contentType: file.type || 'application/octet-stream', bytes });
      const p = perfil(s);
      p.foto_url = `/static/fotos/${arquivo}`;
      return { json: { foto_url: p.foto_url, mensagem: 'Foto atualizada' } };
    }),
  );

  // Served without a token, as image views load it.
  app.get('/static/fotos/:arquivo', (_req, p) => {
    const foto = data().fotos.find((f) => f.arquivo === p['arquivo']);
    return foto ? { bytes: foto.bytes, headers: { 'Content-Type': 'image/jpeg' } } : fail(404, 'Foto não encontrada');
  });

  app.delete(
    '/users/me/foto',
    withSeller(app, (_req, _p, s) => {
      // Clears the profile's reference and leaves the stored bytes in `fotos`, which keeps the
      // count used for naming from going back. A second delete answers 404.
      const p = perfil(s);
      if (!p.foto_url) return fail(404, 'Nenhuma foto cadastrada');
      p.foto_url = null;
      return { status: 204 };
    }),
  );

  app.put(
    '/users/me/senha',
    withSeller(app, (req, _p, s) => {
      const body = jsonBody(req);
      const atual = body?.['senha_atual'];
      const nova = body?.['nova_senha'];
      // Also covers an unreadable body, because the optional chaining leaves both values
      // undefined. The checks after it run in a fixed order: a wrong current password is reported
      // before any problem with the new one.
      if (typeof atual !== 'string' || typeof nova !== 'string') return fail(422, 'Informe a senha atual e a nova senha');
      if (atual !== s.senha) return fail(400, 'Senha atual incorreta');
      if (nova.length < 6) return fail(400, 'A nova senha deve ter pelo menos 6 caracteres');
      if (nova === atual) return fail(400, 'A nova senha deve ser diferente da atual');
      s.senha = nova;
      return { json: { mensagem: 'Senha alterada com sucesso' } };
    }),
  );

  // ---- sales and position -------------------------------------------------------------

  const codfilialOf = (req: FakeRequest): number | null | 'invalid' => {
    const text = req.query['codfilial'];
    if (text === undefined || text === '') return null;
    return /^\d+$/.test(text) ? Number(text) : 'invalid';
  };

  app.get(
    '/api/vendas/meu-desempenho',
    withSeller(app, (req, _p, s) => {
      const codfilial = codfilialOf(req);
      if (codfilial === 'invalid') return fail(422, 'codfilial inválido');
      // Empty dates mean the current month up to today.
      const today = startOfDay(new Date());
      // A date that is given but malformed becomes null and is refused below; it does not fall
      // back to the default.
      const from = req.query['data_inicial'] ? brDate(req.query['data_inicial']) : startOfMonth(today);
      const to = req.query['data_final'] ? brDate(req.query['data_final']) : today;
      if (!from || !to) return fail(422, 'Datas devem estar no formato DD/MM/YYYY');
      const t = totais(data(), s.codusur, codfilial, from, to);
      return {
        json: {
          codusur: s.codusur,
          codfilial,
          data_inicial: format(from, 'dd/MM/yyyy'),
          data_final: format(to, 'dd/MM/yyyy'),
          faturamento: t.vlatend,
          meta: t.meta,
          percentual: t.meta > 0 ? round2((t.vlatend / t.meta) * 100) : 0,
          quantidade_pedidos: t.pedidos,
          clientes_positivados: t.positivados,
        },
      };
    }),
  );

  // Unlike the performance route, the reports require both dates and refuse a reversed range.
  // Equal dates are fine and cover one day. Callers tell the outcomes apart by testing for the
  // `error` key.
  const reportDates = (req: FakeRequest): { from: Date; to: Date } | { error: FakeReply } => {
    const from = brDate(req.query['data_inicial']);
    const to = brDate(req.query['data_final']);
    if (!from || !to) return { error: fail(422, 'Datas devem estar no formato DD/MM/YYYY') };
    if (from > to) return { error: fail(422, 'Data inicial maior que a data final') };
    return { from, to };
  };

  // Branches with neither sales nor a goal in the period are dropped, so the reply can be an empty
  // list.
  app.get(
    '/relatorio-vendas',
    withSeller(app, (req, _p, s) => {
      const range = reportDates(req);
      if ('error' in range) return range.error;
      // One row per branch the seller sold in.
      const rows = (info(s)?.filiais ?? [1])
        .map((f): Record<string, unknown> => ({ codfilial: f, ...reportRow(s, totais(data(), s.codusur, f, range.from, range.to)) }))
        .filter((r) => (r.somatorio_vlatend as number) > 0 || (r.somatorio_vlvendaprev as number) > 0);
      return { json: rows };
    }),
  );

  // Covers all sellers in the data set, whoever is signed in. Without a branch, each seller is
  // summed over their own list of branches.
  app.get(
    '/relatorio-vendas-geral',
    withSeller(app, (req) => {
      const range = reportDates(req);
      if ('error' in range) return range.error;
      const codfilial = codfilialOf(req);
      if (codfilial === 'invalid') return fail(422, 'codfilial inválido');
      const rows = data()
        .sellers.map((seller) => reportRow(seller, totais(data(), seller.codusur, codfilial, range.from, range.to)))
        .filter((r) => (r.somatorio_vlatend as number) > 0 || (r.somatorio_vlvendaprev as number) > 0);
      return { json: rows };
    }),
  );

  app.put(
    '/update-location',
    withSeller(app, (req, _p, s) => {
      const body = jsonBody(req);
      if (!body || !isNumber(body['latitude']) || !isNumber(body['longitude']) || !isNumber(body['accuracy']) || typeof body['timestamp'] !== 'string') {
        return fail(422, 'Informe latitude, longitude, accuracy e timestamp');
      }
      // The limits are inclusive: latitude 90 and longitude -180 are accepted.
      if (Math.abs(body['latitude']) > 90 || Math.abs(body['longitude']) > 180) return fail(422, 'Coordenadas inválidas');
      const entry = {
        codusur: s.codusur,
        latitude: body['latitude'],
        longitude: body['longitude'],
        accuracy: body['accuracy'],
        timestamp: body['timestamp'],
        recebido_em: nowLocalIso(),
      };
      // Positions are appended and earlier ones kept, so the list is a history in order of
      // arrival.
      data().localizacoes.push(entry);
      return { json: { status: 'ok', mensagem: 'Localização atualizada', ...entry } };
    }),
  );

  // ---- route ----------------------------------------------------------------------------

  app.get(
    '/api/roteiros',
    withSeller(app, (req, _p, s) => {
      const day = isoDate(req.query['data']);
      if (!day) return fail(422, 'data deve estar no formato YYYY-MM-DD');
      // Taken once and used both to match the route and to write its date, so a relative route
      // cannot match one day and report another.
      const today = serverToday(data());
      const r = data().roteiros.find((x) => x.codusur === s.codusur && routeDate(x, today) === day);
      return r ? { json: routeJson(r, today) } : fail(404, 'Nenhum roteiro encontrado para esta data');
    }),
  );

  app.post(
    '/api/roteiros',
    withSeller(app, (req, _p, s) => {
      const body = jsonBody(req);
      const day = isoDate(body?.['data_roteiro']);
      if (!body || !day) return fail(422, 'data_roteiro deve estar no formato YYYY-MM-DD');
      // A repeated key is the route already made: its first answer, no second route.
      const send = keyedSend(data().primeirasRespostas, `roteiros:${s.codusur}`, body['request_id'], without(body, 'request_id'));
      // This has to come before the past-date and duplicate checks. A retry would otherwise find
      // the route its first attempt created and get a 409 instead of the original answer.
      if (send.kind !== 'new') return send.reply;
      const itens = body['itens'];
      if (!Array.isArray(itens) || itens.length === 0) return fail(422, 'Inclua ao menos um cliente no roteiro');
      if (!optionalText(body['observacao'])) return fail(422, 'observacao deve ser um texto');
      const today = serverToday(data());
      // A string comparison that works because both sides are yyyy-MM-dd: "2024-05-09" sorts
      // before "2024-05-10". Today itself is allowed.
      if (day < format(today, 'yyyy-MM-dd')) return fail(400, 'Não é possível criar roteiro para uma data passada');
      if (data().roteiros.some((x) => x.codusur === s.codusur && routeDate(x, today) === day)) return fail(409, 'Já existe um roteiro para esta data');
      // Items gather here and the route is stored only once all of them pass, so a bad third
      // client leaves no half-made route behind.
      const novos: FakeRoteiroItem[] = [];
      for (const [i, raw] of itens.entries()) {
        // An entry that is not an object becomes an empty one, which then fails the `codcli` check
        // with its position counted from 1.
        const item = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
        const codcli = item['codcli'];
        if (!isInt(codcli)) return fail(422, `Item ${i + 1}: codcli inválido`);
        const cliente = ownClient(s, codcli);
        if (!cliente) return fail(400, `Cliente ${codcli} não pertence ao vendedor`);
        if (novos.some((n) => n.codcli === codcli)) return fail(400, `Cliente ${codcli} repetido no roteiro`);
        const horario = item['horario_previsto'];
        if (horario !== undefined && horario !== null && (typeof horario !== 'string' || !/^\d{2}:\d{2}(:\d{2})?$/.test(horario))) {
          return fail(422, `Item ${i + 1}: horario_previsto deve estar no formato HH:mm`);
        }
        // Without a whole-number `ordem` the item takes its place in the list, counted from 1.
        novos.push({
          id: data().proximosIds.item++,
          codcli,
          nome_cliente: cliente.nome_cliente,
          ordem: isInt(item['ordem']) ? item['ordem'] : i + 1,
          horario_previsto: (horario as string | null | undefined) ?? null,
          status: 'PENDENTE',
          motivo_cancelamento: null,
        });
      }
      // The date is fixed here, so `routeDate` ignores the zero offset. With immediate approval
      // switched off the route starts as PLANEJADO, and the item status route refuses changes
      // while it stays so.
      const r: FakeRoteiro = {
        id: data().proximosIds.roteiro++,
        codusur: s.codusur,
        data: day,
        diasAPartirDeHoje: 0,
        status: data().flags['roteiro_aprovacao_imediata'] === false ? 'PLANEJADO' : 'APROVADO',
        observacao: (body['observacao'] as string | null | undefined) ?? null,
        itens: novos,
      };
      data().roteiros.push(r);
      // Only the success answer goes through `keep`; the refusals above return without it.
      return send.keep({ status: 201, json: routeJson(r, today) });
    }),
  );

  const mayDelete = () => data().flags['roteiro_exclui_pelo_vendedor'] !== false;
  // Searches the seller's own routes and returns the route along with the item, because removal
  // edits the route's list and a status change depends on the route's status.
  const itemOf = (s: FakeSeller, id: number) => {
    for (const r of data().roteiros) {
      if (r.codusur !== s.codusur) continue;
      const item = r.itens.find((i) => i.id === id);
      if (item) return { r, item };
    }
    return null;
  };

  app.delete(
    '/api/roteiros/:id',
    withSeller(app, (_req, p, s) => {
      // An id that is not all digits becomes NaN, which equals nothing, so it ends as a 404.
      // Ownership is part of the search, so another seller's route is also a 404 and not a 403.
      const id = /^\d+$/.test(p['id']) ? Number(p['id']) : NaN;
      const index = data().roteiros.findIndex((x) => x.id === id && x.codusur === s.codusur);
      if (index < 0) return fail(404, 'Roteiro não encontrado');
      if (!mayDelete()) return fail(403, 'Exclusão de roteiro não permitida para o vendedor');
      data().roteiros.splice(index, 1);
      return { status: 204 };
    }),
  );

  app.delete(
    '/api/roteiros/item/:id',
    withSeller(app, (_req, p, s) => {
      const found = /^\d+$/.test(p['id']) ? itemOf(s, Number(p['id'])) : null;
      if (!found) return fail(404, 'Item do roteiro não encontrado');
      if (!mayDelete()) return fail(403, 'Remoção de clientes do roteiro não permitida para o vendedor');
      if (found.item.status === 'VISITADO') return fail(400, 'Não é possível remover um cliente já visitado');
      // `indexOf` finds the item because `itemOf` returned the very object held in this list.
      // Removing the last item leaves an empty route in place.
      found.r.itens.splice(found.r.itens.indexOf(found.item), 1);
      return { status: 204 };
    }),
  );

  app.put(
    '/api/roteiros/item/:id/status',
    withSeller(app, (req, p, s) => {
      const found = /^\d+$/.test(p['id']) ? itemOf(s, Number(p['id'])) : null;
      if (!found) return fail(404, 'Item do roteiro não encontrado');
      const body = jsonBody(req);
      const status = body?.['status'];
      if (typeof status !== 'string' || !ITEM_STATUSES.includes(status as FakeItemStatus)) return fail(422, 'status deve ser PENDENTE, VISITADO ou CANCELADO');
      const motivo = body?.['motivo_cancelamento'];
      if (!optionalText(motivo)) return fail(422, 'motivo_cancelamento deve ser um texto');
      // A cancellation needs a reason with visible text; spaces alone are refused.
      if (status === 'CANCELADO' && !(typeof motivo === 'string' && motivo.trim() !== '')) return fail(400, 'Informe o motivo do cancelamento');
      if (found.r.status === 'PLANEJADO') return fail(400, 'Roteiro aguardando aprovação do gestor');
      found.item.status = status as FakeItemStatus;
      // Leaving CANCELADO erases the old reason, so a reason is stored only alongside that status.
      found.item.motivo_cancelamento = status === 'CANCELADO' ? (motivo as string) : null;
      return { json: { ...found.item } };
    }),
  );

  // ---- visits -----------------------------------------------------------------------------

  const visitJson = (v: FakeVisita) => ({ ...v, id: v.visit_id, status: v.check_out_at === null ? 'ABERTA' : 'FINALIZADA' });
  // A check-in or check-out that carries a request key ("request_id") and repeats one
  // already taken gets the first answer again and changes nothing more. The fix is the
  // attempt's own: a retry after a lost answer may carry a newer one.
  const visitSend = (route: string, s: FakeSeller, body: Record<string, unknown>) =>
    keyedSend(data().primeirasRespostas, `${route}:${s.codusur}`, body['request_id'], without(body, 'request_id', 'latitude', 'longitude', 'accuracy'));
  // Recorded on the visit for inspection; a key that is not a string is stored as null.
  const keyOf = (body: Record<string, unknown>) => (typeof body['request_id'] === 'string' ? body['request_id'] : null);
  // A distance equal to the radius counts as inside, matching the strict "greater than" at
  // check-in: with a radius of 100, 100 m is inside and 101 m is outside.
  const checkInAnswer = (v: FakeVisita) => ({ ...visitJson(v), dentro_do_raio: v.distancia_metros <= data().geoFencing.raio_metros });

  app.get(
    '/api/visits/active',
    withSeller(app, (_req, _p, s) => {
      const v = openVisit(s);
      return v ? { json: visitJson(v) } : fail(404, 'Nenhuma visita ativa');
    }),
  );

  app.post(
    '/api/visits/check-in',
    withSeller(app, (req, _p, s) => {
      const body = jsonBody(req);
      if (!body || !isInt(body['codcli']) || !isNumber(body['latitude']) || !isNumber(body['longitude']) || !isNumber(body['accuracy'])) {
        return fail(422, 'Informe codcli, latitude, longitude e accuracy');
      }
      if (!optionalText(body['justification'])) return fail(422, 'justification deve ser um texto');
      const send = visitSend('check-in', s, body);
      // Must precede the open-visit check: a retried check-in would otherwise collide with the
      // visit it opened itself and get a 409.
      if (send.kind !== 'new') return send.reply;
      const cliente = ownClient(s, body['codcli']);
      if (!cliente) return fail(404, 'Cliente não encontrado');
      const aberta = openVisit(s);
      if (aberta) return fail(409, `Já existe uma visita em aberto (ID: ${aberta.visit_id}) para o cliente ${aberta.customer_id}`);
      const geo = data().geoFencing;
      // Rounded to whole metres before it is compared, so 100.4 m counts as 100 and passes a 100 m
      // limit.
      const distancia = Math.round(distanceMetres(body['latitude'], body['longitude'], cliente.latitude, cliente.longitude));
      // Blank text becomes null here, so spaces cannot stand in for a justification in the check
      // below.
      const justification = typeof body['justification'] === 'string' && body['justification'].trim() !== '' ? body['justification'] : null;
      // Refuses only when fencing is on, the seller is outside, a justification is demanded and
      // none was given. Otherwise the visit opens and keeps its distance.
      if (geo.enabled && distancia > geo.raio_metros && geo.exigir_justificativa_fora_raio && !justification) {
        return fail(400, `Check-in fora do raio permitido: você está a ${distancia} m do cliente (limite ${geo.raio_metros} m). Justificativa obrigatória.`);
      }
      const v: FakeVisita = {
        visit_id: data().proximosIds.visita++,
        codusur: s.codusur,
        customer_id: cliente.codigo_cliente,
        check_in_at: nowLocalIso(),
        latitude: body['latitude'],
        longitude: body['longitude'],
        accuracy: body['accuracy'],
        distancia_metros: distancia,
        justification,
        check_out_at: null,
        has_sale: null,
        no_sale_reason: null,
        notes: null,
        request_id: keyOf(body),
        checkout_request_id: null,
      };
      data().visitas.push(v);
      return send.keep({ status: 201, json: checkInAnswer(v) });
    }),
  );

  app.post(
    '/api/visits/check-out',
    withSeller(app, (req, _p, s) => {
      const body = jsonBody(req);
      if (!body || body['visit_id'] === undefined || !isNumber(body['latitude']) || !isNumber(body['longitude']) || !isNumber(body['accuracy']) || typeof body['has_sale'] !== 'boolean') {
        return fail(422, 'Informe visit_id, latitude, longitude, accuracy e has_sale');
      }
      if (!optionalText(body['no_sale_reason']) || !optionalText(body['notes'])) return fail(422, 'no_sale_reason e notes devem ser textos');
      // Accepts the id as a number or as numeric text. Other text becomes NaN, matches no visit
      // and ends as a 404.
      const id = Number(body['visit_id']);
      const v = data().visitas.find((x) => x.visit_id === id && x.codusur === s.codusur);
      if (!v) return fail(404, 'Visita não encontrada');
      const send = visitSend('check-out', s, body);
      // Placed before the finished check for the same reason as at check-in: the repeat of a
      // successful check-out would find the visit already closed.
      if (send.kind !== 'new') return send.reply;
      if (v.check_out_at !== null) return fail(409, 'Visita já finalizada');
      const reason = body['no_sale_reason'] as string | null | undefined;
      // The reason is required only when nothing was sold. One sent along with a sale is still
      // stored.
      if (!body['has_sale'] && !(typeof reason === 'string' && reason.trim() !== '')) return fail(400, 'Informe o motivo da não venda');
      v.check_out_at = nowLocalIso();
      v.has_sale = body['has_sale'];
      v.no_sale_reason = reason ?? null;
      v.notes = (body['notes'] as string | null | undefined) ?? null;
      v.checkout_request_id = keyOf(body);
      return send.keep({ json: visitJson(v) });
    }),
  );

  app.get(
    '/api/settings/geo-fencing',
    withSeller(app, () => ({ json: { ...data().geoFencing } })),
  );
}
