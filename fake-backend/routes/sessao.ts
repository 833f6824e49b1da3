import { issueToken, revokeToken, withSeller } from '../auth';
import type { FakeChaveAcesso } from '../data';
import type { FakeApp, FakeReply } from '../server';

/**
 * The session and the working-hours rule: sign-in (form-encoded, with the app version
 * check; every sign-in gets a fresh random token), sign-out (which revokes the token), the
 * parameter options, the weekday schedules, the holidays, the
 * server's clock and the managers' access keys. Tests steer it through the data set
 * (`horarios`, `feriados`, `horarioBrasilia`, `chavesAcesso`, `opcoesParametros`,
 * `versaoMinimaApp`), which browser tests patch through "/__control/data".
 */

/** Negative when version a is older than b ("3.9.0" < "3.10.0"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The real time in Brasília (UTC−3, no summer time) as the server writes it. */
export function brasiliaNowText(nowMs = Date.now()): string {
  const d = new Date(nowMs - 3 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} -03`;
}

export function registerSessaoRoutes(app: FakeApp): void {
  app.post('/login', (req): FakeReply => {
    const data = app.data;
    const version = req.headers['x-app-version'] ?? '';
    if (compareVersions(version, data.versaoMinimaApp) < 0) {
      return {
        status: 426,
        json: { detail: `Versão do aplicativo desatualizada. Atualize para a versão ${data.versaoMinimaApp} ou superior.` },
      };
    }
    const form = req.form();
    const email = (form['username'] ?? '').trim().toLowerCase();
    const seller = data.sellers.find((s) => s.email.toLowerCase() === email);
    if (!seller || seller.senha !== form['password']) return { status: 401, json: { detail: 'Invalid credentials' } };
    const info = data.vendedoresInfo.find((v) => v.codusur === seller.codusur);
    return {
      json: {
        access_token: issueToken(seller),
        token_type: 'bearer',
        codusur: seller.codusur,
        tipo: 'RCA',
        vlcorrente: info?.vlcorrente ?? 0,
        username: seller.nome,
        total_comissao: Math.round(seller.codusur * 1234.5) / 100,
        empresa_id: seller.empresa_id,
        codfilial: seller.codfilial,
        codfilial_retira: seller.codfilial,
        filiais_permitidas: info?.filiais ?? [seller.codfilial],
      },
    };
  });

  app.post(
    '/logout',
    withSeller(app, (req) => {
      revokeToken(req.bearer()!);
      return { json: { detail: 'Sessão encerrada' } };
    }),
  );

  app.get('/api/config/opcoes-parametros', withSeller(app, () => ({ json: { ...app.data.opcoesParametros } })));

  app.get('/horarios', withSeller(app, () => ({ json: app.data.horarios })));

  app.get('/feriados', withSeller(app, () => ({ json: app.data.feriados })));

  app.get(
    '/horario-brasilia',
    withSeller(app, () => ({
      json: {
        status: 'ok',
        horario_brasilia: app.data.horarioBrasilia ?? brasiliaNowText(),
        mensagem: 'Horário oficial de Brasília',
      },
    })),
  );

  // The server filters by the query, and only ever shows the signed-in seller's own keys;
  // the app reads the first entry.
  app.get(
    '/chaves-acesso',
    withSeller(app, (req, _params, seller) => {
      const q = req.query;
      let list: FakeChaveAcesso[] = app.data.chavesAcesso.filter((k) => k.codusur === seller.codusur);
      if (q['codusur'] !== undefined) list = list.filter((k) => String(k.codusur) === q['codusur']);
      if (q['chave'] !== undefined) list = list.filter((k) => k.chave === q['chave']);
      if (q['ativa'] !== undefined) list = list.filter((k) => String(k.ativa) === q['ativa']);
      const pagina = Math.max(1, Number.parseInt(q['pagina'] ?? '1', 10) || 1);
      const porPagina = Math.max(1, Number.parseInt(q['por_pagina'] ?? '50', 10) || 50);
      return { json: list.slice((pagina - 1) * porPagina, pagina * porPagina) };
    }),
  );
}
