import { WebSqliteDriver } from '../../src/platform/sqlite_web';

// A page that stores quotes in the app's offline database as the offline quote entry
// leaves them, for the browser tests of the offline quote screens. Open it only while no
// page of the app holds the database.

export interface SeedQuote {
  numero: string;
  codcli: number;
  nomeCliente: string;
  cgccli: string;
  codusur: number;
  createdAt: string;
  status: 'PENDENTE' | 'SINCRONIZADO';
  lines: { codprod: number; descricao: string; quantidade: number; preco: number }[];
}

interface SeedApi {
  store(quotes: SeedQuote[]): Promise<string | null>;
}

const driver = new WebSqliteDriver();

const api: SeedApi = {
  store: async (quotes) => {
    try {
      const db = await driver.open('norva_offline.db');
      await db.transaction(async (tx) => {
        for (const q of quotes) {
          const total = q.lines.reduce((s, l) => s + l.quantidade * l.preco, 0);
          const r = await tx.execute(
            'INSERT INTO orcamentos_offline (numero_orcamento, codcli, nome_cliente, cgccli, codcob, codplpag, descricao_plano, valor_total, observacoes, ' +
              'codfilial, codfilialretira, status, created_at, codusur) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [q.numero, q.codcli, q.nomeCliente, q.cgccli, 'D', 1, 'A VISTA', total, null, 1, 1, q.status, q.createdAt, q.codusur],
          );
          for (const l of q.lines) {
            await tx.execute(
              'INSERT INTO orcamento_itens_offline (orcamento_id, codprod, descricao_produto, embalagem, quantidade, preco_unitario, preco_total, codcombo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
              [r.lastInsertRowId, l.codprod, l.descricao, 'UN', l.quantidade, l.preco, l.quantidade * l.preco, null],
            );
          }
        }
      });
      await db.close();
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};

(window as unknown as { seed: SeedApi }).seed = api;
document.getElementById('out')!.textContent = 'pronto';
