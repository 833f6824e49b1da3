/*
 * Takes batches of GPS points from sellers and keeps them in memory, separately for each app. A
 * batch first passes the request-key step, then each point is checked, and the points are appended
 * only once all have passed, so a batch is stored whole or not at all. Reading and clearing work
 * on the same store, which is created on first use.
 */
import { withSeller } from '../auth';
import { keyedSend, without } from '../request_keys';
import type { FakeApp, FakeReply } from '../server';

/** One trail point as the server keeps it, with the seller whose token sent it. */
export interface RastroPonto {
  codusur: number;
  latitude: number;
  longitude: number;
  ts: string;
  accuracy: number | null;
  request_id: string | null;
}

interface RastroStore {
  pontos: RastroPonto[];
}

/**
 * Keyed weakly by app, so two servers in one process do not mix their points, and the points can
 * be collected along with their app.
 */
const stores = new WeakMap<FakeApp, RastroStore>();

function storeOf(app: FakeApp): RastroStore {
  let s = stores.get(app);
  if (!s) stores.set(app, (s = { pontos: [] }));
  return s;
}

/** The points this server accepted, in the order they came. */
export function rastroRecebido(app: FakeApp): readonly RastroPonto[] {
  // This is the live array, not a copy: points accepted later show up in it. After `limparRastro`
  // it is detached, and new points go to a fresh one.
  return storeOf(app).pontos;
}

/** Forgets the points (tests; the batches' keys go with the data set). */
export function limparRastro(app: FakeApp): void {
  stores.delete(app);
}

const MAX_POINTS = 1000;
/**
 * Checks the shape only; month 13 matches here and is caught by the `Date.parse` test in the
 * route.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

const invalid = (detail: string): FakeReply => ({ status: 422, json: { detail } });
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The tracking batch: the seller's GPS points, each batch once under its request key. */
export function registerRastroRoutes(app: FakeApp): void {
  app.post(
    '/api/tracking/rastro/batch',
    withSeller(app, (req, _params, seller) => {
      let body: unknown;
      try {
        body = req.json();
      } catch {
        return invalid('JSON inválido');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return invalid('Corpo deve ser um objeto');
      const { points, request_id } = body as { points?: unknown; request_id?: unknown };
      const send = keyedSend(app.data.primeirasRespostas, `rastro:${seller.codusur}`, request_id, without(body as Record<string, unknown>, 'request_id'));
      if (send.kind !== 'new') return send.reply;
      if (!Array.isArray(points)) return invalid('points deve ser uma lista');
      // Exactly 1000 points still pass, and an empty list is accepted with `aceitos` 0.
      if (points.length > MAX_POINTS) return { status: 413, json: { detail: `No máximo ${MAX_POINTS} pontos por lote` } };
      const novos: RastroPonto[] = [];
      for (let i = 0; i < points.length; i++) {
        const p: unknown = points[i];
        if (typeof p !== 'object' || p === null) return invalid(`Ponto ${i + 1}: objeto esperado`);
        const { latitude, longitude, ts, accuracy } = p as Record<string, unknown>;
        // Both limits are valid values, and messages count points from 1.
        if (!isNumber(latitude) || latitude < -90 || latitude > 90) return invalid(`Ponto ${i + 1}: latitude inválida`);
        if (!isNumber(longitude) || longitude < -180 || longitude > 180) return invalid(`Ponto ${i + 1}: longitude inválida`);
        if (typeof ts !== 'string' || !ISO_UTC.test(ts) || Number.isNaN(Date.parse(ts))) return invalid(`Ponto ${i + 1}: ts inválido`);
        if (accuracy !== null && accuracy !== undefined && (!isNumber(accuracy) || accuracy < 0)) return invalid(`Ponto ${i + 1}: accuracy inválida`);
        // The seller comes from the token; a seller number inside a point is not read.
        novos.push({ codusur: seller.codusur, latitude, longitude, ts, accuracy: accuracy ?? null, request_id: typeof request_id === 'string' ? request_id : null });
      }
      storeOf(app).pontos.push(...novos);
      return send.keep({ status: 201, json: { aceitos: novos.length } });
    }),
  );
}
