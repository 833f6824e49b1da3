/*
 * Serves a seller's notifications and stores device tokens, working directly on the arrays in
 * `app.data`. Reads and updates both go through `inbox`, which limits them to the seller's own
 * entries. Marking an entry as read changes the stored object, so the unread count and the list
 * show it on the next request.
 */
import { withSeller } from '../auth';
import type { FakeApp } from '../server';

/** The seller's notifications inbox and the push-token registration. */
export function registerNotificacoesRoutes(app: FakeApp): void {
  // The array is new but its entries are the stored objects: sorting it leaves the data set's
  // order alone, while setting `lida` changes the data.
  const inbox = (codusur: number) => app.data.notificacoes.filter((n) => n.codusur === codusur);

  app.get(
    '/api/notificacoes/nao-lidas',
    withSeller(app, (_req, _params, seller) => ({ json: { count: inbox(seller.codusur).filter((n) => !n.lida).length } })),
  );

  app.get(
    '/api/notificacoes/lista',
    withSeller(app, (req, _params, seller) => {
      const limite = Number(req.query['limite'] ?? '50');
      if (!Number.isInteger(limite) || limite < 1) return { status: 422, json: { detail: 'limite inválido' } };
      const apenasNaoLidas = req.query['apenas_nao_lidas'] === 'true';
      // Newest first, with the higher id first on equal times. The limit is applied last, so it
      // keeps the most recent entries that match.
      const rows = inbox(seller.codusur)
        .filter((n) => !apenasNaoLidas || !n.lida)
        .sort((a, b) => b.criada_em.localeCompare(a.criada_em) || b.id - a.id)
        .slice(0, limite)
        .map(({ codusur: _codusur, ...n }) => n);
      return { json: rows };
    }),
  );

  app.post(
    '/api/notificacoes/ler-todas',
    withSeller(app, (_req, _params, seller) => {
      // Counts only the entries that were unread, so a second call straight afterwards reports 0.
      let marcadas = 0;
      for (const n of inbox(seller.codusur)) {
        if (!n.lida) marcadas++;
        n.lida = true;
      }
      return { json: { ok: true, marcadas } };
    }),
  );

  app.post(
    '/api/notificacoes/:id/ler',
    withSeller(app, (_req, params, seller) => {
      // NaN equals no id, so malformed text ends in the same 404 as an unknown notification.
      const id = /^\d+$/.test(params['id']) ? Number(params['id']) : NaN;
      const n = inbox(seller.codusur).find((x) => x.id === id);
      if (!n) return { status: 404, json: { detail: 'Notificação não encontrada' } };
      n.lida = true;
      return { json: { ok: true } };
    }),
  );

  app.post(
    '/api/device-token',
    withSeller(app, (req, _params, seller) => {
      let body: unknown;
      try {
        body = req.json();
      } catch {
        return { status: 422, json: { detail: 'JSON inválido' } };
      }
      // The body may be a valid JSON null, which cannot be destructured; the empty object sends
      // that case to the 422 below.
      const { fcm_token, plataforma } = (body ?? {}) as { fcm_token?: unknown; plataforma?: unknown };
      if (typeof fcm_token !== 'string' || fcm_token === '' || typeof plataforma !== 'string') {
        return { status: 422, json: { detail: 'fcm_token e plataforma são obrigatórios' } };
      }
      const tokens = app.data.deviceTokens;
      // The token's previous entry is removed before the new one is added, so a device that
      // changes seller moves to the latest one instead of being listed under both.
      const i = tokens.findIndex((t) => t.fcm_token === fcm_token);
      if (i >= 0) tokens.splice(i, 1);
      tokens.push({ codusur: seller.codusur, fcm_token, plataforma });
      return { json: { ok: true } };
    }),
  );
}
