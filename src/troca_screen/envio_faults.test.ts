import { beforeEach, describe, expect, it } from 'vitest';
import { indenizacoesDe, pedidosElegiveis } from '../../fake-backend/data_indenizacao';
import { pick, seededRandom } from '../../fake-backend/random';
import { MemoryFileSystem } from '../platform/file_system';
import { StoredPreferences } from '../platform/preferences';
import { InstantClock } from '../platform/testing';
import { AfterAnswerTransport, SEND_FAULTS, stageSendFault } from '../services/sqlite_service/testing';
import { TipoIndenizacao } from '../services/troca_service';
import { withStandInServer } from '../test_fixture';
import { ChavesPersistidas } from './envio_chave';
import { ConfirmingUi } from './envio_testing';
import { TrocaController, trocaPorts } from './troca_controller';
import { formatQuantidade } from './troca_rules';

/**
 * Requests sent under faults: answers lost after the server registered the request,
 * time-outs that ran out after it did, 5xx before and after, dropped connections, and the
 * app killed in mid-send and opened again (the wizard filled in anew with the same
 * choices). The salesperson sends again until the success shows. Every request must be
 * registered exactly once, under one key, and the number shown must be the one registered;
 * a request made again on purpose after its success is a new one.
 */

const FAULTS = [...SEND_FAULTS, 'killed in mid-send'] as const;
type Fault = (typeof FAULTS)[number];
const KILLED = new Error('processo encerrado');
const PATH = '/api/indenizacao';

interface Choices {
  readonly codcli: number;
  readonly tipo: TipoIndenizacao;
  readonly numpedrca: number;
  /** Each chosen item's code and quantity as typed. */
  readonly itens: ReadonlyArray<readonly [number, string]>;
  readonly obs: string;
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 1));
}

describe('requests under faults', () => {
  let transport: AfterAnswerTransport;
  const fx = withStandInServer({ clock: () => new InstantClock(), http: (clock) => (transport = new AfterAnswerTransport(new MemoryFileSystem(), clock)), signedIn: true });
  const seller = () => fx.backend.data.sellers[0]!;
  let prefs: StoredPreferences;

  beforeEach(() => {
    prefs = fx.test.preferences;
  });

  /** A wizard as a (re)opened app shows it, filled in with the choices. */
  async function wizard(c: Choices, keysUsed: Set<string>): Promise<TrocaController> {
    const ports = trocaPorts();
    const ctl = new TrocaController({
      ...ports,
      enviar: (e) => {
        keysUsed.add(e.requestId!);
        return ports.enviar(e);
      },
      chaves: new ChavesPersistidas(() => prefs),
    });
    const cliente = fx.backend.data.clientes.find((x) => x.codigo_cliente === c.codcli)!;
    ctl.escolherTipo(c.tipo);
    ctl.escolherCliente(cliente);
    await until(() => !ctl.state.carregandoPedidos);
    ctl.escolherPedido(ctl.state.pedidos.find((p) => p.numpedrca === c.numpedrca)!);
    for (const [codprod, qt] of c.itens) {
      ctl.alternarItem(codprod);
      ctl.setQuantidade(codprod, qt);
    }
    ctl.setObservacao(c.obs);
    return ctl;
  }

  function stage(fault: Fault, rng: () => number): void {
    if (fault === 'killed in mid-send') transport.loseNextAnswer(PATH, KILLED);
    else stageSendFault(fault, PATH, transport, fx.backend.control, rng);
  }

  function choose(rng: () => number): Choices {
    const tipo = rng() < 0.5 ? TipoIndenizacao.indenizacao : TipoIndenizacao.troca;
    const clientes = fx.backend.data.clientes.filter((c) => c.codigo_usuario1 === seller().codusur).slice(0, 450);
    for (;;) {
      const c = pick(rng, clientes);
      const pedidos = pedidosElegiveis(fx.backend.data, seller(), c.codigo_cliente, tipo.code);
      if (pedidos.length === 0) continue;
      const p = pick(rng, pedidos);
      const linhas = p.itens.filter((_l, i) => i === 0 || rng() < 0.5);
      // Up to what the order delivered (all of it when it delivered less than one).
      const itens = linhas.map((l) => [l.codprod, formatQuantidade(l.qt >= 1 ? Math.max(1, Math.floor(l.qt * rng())) : l.qt)] as const);
      return { codcli: c.codigo_cliente, tipo, numpedrca: p.numpedrca, itens, obs: rng() < 0.5 ? '' : `lote ${Math.floor(rng() * 1000)}` };
    }
  }

  it('a seeded run registers every request once, under one key, with the number the app shows', async () => {
    const rng = seededRandom(20250115);
    const met = new Map<Fault, number>();
    let requests = 0;
    let previous: Choices | null = null;
    for (let n = 0; n < 40; n++) {
      // Now and then the very same request again, on purpose, after its success.
      const choices: Choices = previous !== null && rng() < 0.15 ? previous : choose(rng);
      const keys = new Set<string>();
      const ui = new ConfirmingUi();
      let ctl = await wizard(choices, keys);
      for (let attempt = 0; ui.sucessos.length === 0; attempt++) {
        // The network gets better after a few tries, as it does.
        expect(attempt, String(ctl.state.erro)).toBeLessThan(8);
        const faults = attempt < 5 && rng() < 0.7 ? [pick(rng, FAULTS)] : [];
        if (attempt < 5 && rng() < 0.2) faults.push(pick(rng, FAULTS));
        for (const f of faults) {
          met.set(f, (met.get(f) ?? 0) + 1);
          stage(f, rng);
        }
        await ctl.enviar(ui);
        transport.clearHooks();
        fx.backend.control.reset();
        if (ui.sucessos.length === 0 && faults.includes('killed in mid-send')) {
          // The app opens again: nothing in memory but the preferences, read from storage.
          ctl.dispose();
          prefs = await StoredPreferences.open(fx.test.prefsBackend);
          ctl = await wizard(choices, keys);
        } else if (ui.sucessos.length === 0) {
          expect(ctl.state.erro).not.toBeNull();
        }
      }
      ctl.dispose();
      requests++;
      expect(keys.size).toBe(1);
      const [key] = [...keys];
      const registered = indenizacoesDe(fx.backend.data, seller().codusur).filter((r) => r.request_id === key);
      expect(registered).toHaveLength(1);
      expect(ui.sucessos.map((r) => r.codindeniz)).toEqual([registered[0]!.codindeniz]);
      expect(registered[0]).toMatchObject({ codcli: choices.codcli, numpedrca: choices.numpedrca, tipoindeniz: choices.tipo.code });
      previous = choices;
    }
    expect(indenizacoesDe(fx.backend.data, seller().codusur)).toHaveLength(requests);
    expect(new Set(indenizacoesDe(fx.backend.data, seller().codusur).map((r) => r.request_id)).size).toBe(requests);
    expect([...met.keys()].sort()).toEqual([...FAULTS].sort());
  }, 120_000);
});
