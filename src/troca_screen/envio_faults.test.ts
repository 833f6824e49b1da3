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
 * app killed in mid-send and opened again. The salesperson sends again until the success
 * shows, now and then starting over with the very same choices (client, kind, order) after
 * a failure, as one does who does not know whether it went. The server then offers less of
 * the order when it registered the request, so the wizard brings the request still waiting
 * for its answer back as it went, and it goes again under its key. Every request must be
 * registered exactly once, under one key, and the number shown must be the one registered;
 * once a request succeeded, choosing its order again starts a new one.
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

  /** A wizard as a (re)opened app shows it, its sends' keys noted. */
  function open(keysUsed: Set<string>): TrocaController {
    const ports = trocaPorts();
    return new TrocaController({
      ...ports,
      enviar: (e) => {
        keysUsed.add(e.requestId!);
        return ports.enviar(e);
      },
      chaves: new ChavesPersistidas(() => prefs),
    });
  }

  /** The client, the kind and the reference order of the choices, as the salesperson picks them. */
  async function chooseOrder(ctl: TrocaController, c: Choices): Promise<void> {
    const cliente = fx.backend.data.clientes.find((x) => x.codigo_cliente === c.codcli)!;
    ctl.escolherTipo(c.tipo);
    ctl.escolherCliente(cliente);
    await until(() => !ctl.state.carregandoPedidos);
    ctl.escolherPedido(ctl.state.pedidos.find((p) => p.numpedrca === c.numpedrca)!);
  }

  /**
   * The wizard filled in with the choices. While the request waits for its answer, choosing
   * its order brings it back as it went (the items, quantities and observation chosen);
   * otherwise the salesperson ticks and types them.
   */
  async function fill(ctl: TrocaController, c: Choices, waiting: boolean): Promise<void> {
    await chooseOrder(ctl, c);
    expect(ctl.state.retomado).toBe(waiting);
    if (waiting) {
      const s = ctl.state;
      expect(s.itens.filter((i) => s.selecao.has(i.codprod)).map((i) => [i.codprod, s.quantidades.get(i.codprod)])).toEqual(c.itens);
      expect(s.observacao).toBe(c.obs);
      return;
    }
    for (const [codprod, qt] of c.itens) {
      ctl.alternarItem(codprod);
      ctl.setQuantidade(codprod, qt);
    }
    ctl.setObservacao(c.obs);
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
    let startedOver = 0;
    let requests = 0;
    for (let n = 0; n < 40; n++) {
      const choices = choose(rng);
      const keys = new Set<string>();
      const ui = new ConfirmingUi();
      let ctl = open(keys);
      await fill(ctl, choices, false);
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
          ctl = open(keys);
          await fill(ctl, choices, true);
        } else if (ui.sucessos.length === 0) {
          expect(ctl.state.erro).not.toBeNull();
          if (rng() < 0.3) {
            // The very same request again, from the start: it is the one still waiting.
            startedOver++;
            ctl.trocarCliente();
            await fill(ctl, choices, true);
          }
        }
      }
      requests++;
      expect(keys.size).toBe(1);
      const [key] = [...keys];
      const registered = indenizacoesDe(fx.backend.data, seller().codusur).filter((r) => r.request_id === key);
      expect(registered).toHaveLength(1);
      expect(ui.sucessos.map((r) => r.codindeniz)).toEqual([registered[0]!.codindeniz]);
      expect(registered[0]).toMatchObject({ codcli: choices.codcli, numpedrca: choices.numpedrca, tipoindeniz: choices.tipo.code });
      if (rng() < 0.15) {
        // After its success the order again: nothing comes back, a new request starts.
        await chooseOrder(ctl, choices);
        expect(ctl.state.retomado).toBe(false);
        expect(ctl.state.selecao.size).toBe(0);
      }
      ctl.dispose();
    }
    expect(indenizacoesDe(fx.backend.data, seller().codusur)).toHaveLength(requests);
    expect(new Set(indenizacoesDe(fx.backend.data, seller().codusur).map((r) => r.request_id)).size).toBe(requests);
    expect([...met.keys()].sort()).toEqual([...FAULTS].sort());
    expect(startedOver).toBeGreaterThan(0);
  });
});
