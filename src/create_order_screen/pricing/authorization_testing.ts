import { afterEach, beforeEach, expect } from 'vitest';
import type { FakeProduto } from '../../../fake-backend/data_produtos';
import type { JsonMap } from '../../json';
import type { FakeClock } from '../../platform/clock';
import { AutorizacaoWebSocketService } from '../../services/autorizacao_websocket_service';
import { ConfigFlagsService } from '../../services/config_flags_service';
import type { StandInServer } from '../../test_fixture';
import { CreateOrderNotifier } from '../create_order_notifier';
import type { OrderDialog } from './pricing_dialogs';
import { authorizationPercentage } from './pricing_rules';
import { argsFor, FakeUi, sampleClient, SELLER_CODUSUR } from '../testing';
import { eventually } from '../../wait_testing';

/**
 * The scene of the authorisation tests: order entry open on plan 7 for the sample client,
 * listening on the stand-in server's authorisation socket (its handshake carries the
 * bearer token, which only Node can send), with a product whose base price is R$ 10,00
 * (R$ 10,40 at plan 7; largest discount 10 %, multiple 6, stock 500, no promotion) in the
 * cart and a request for 8,00 × 12 sent under plan 7.
 * The file calls `authorizationScene` once, at its top, on its own stand-in server.
 */
export class AuthorizationScene {
  n!: CreateOrderNotifier;
  ui!: FakeUi;
  /** The product asked for; `outro`, the next one of the catalogue. */
  produto!: FakeProduto;
  outro!: FakeProduto;

  constructor(private readonly fx: StandInServer<FakeClock>) {}

  row(): JsonMap {
    return this.n.state.produtos.find((r) => r['codigo_produto'] === this.produto.codigo_produto)!;
  }

  line(): JsonMap {
    return this.n.state.selectedProdutos.find((l) => l['codigo_produto'] === this.produto.codigo_produto)!;
  }

  /** The open dialog of a kind, if any. */
  dialog<D extends OrderDialog>(kind: D['kind']): D | undefined {
    return this.n.state.dialogs.find((d) => d.kind === kind && d.open) as D | undefined;
  }

  /** Opens the screen, puts the product in the cart (one multiple) and sends the request; its number. */
  async open(): Promise<number> {
    const { fx } = this;
    const client = sampleClient(fx.backend);
    [this.produto, this.outro] = [...fx.backend.data.produtos].sort((a, b) => a.descricao.localeCompare(b.descricao, 'pt-BR'));
    Object.assign(this.produto, { preco_base: 10, perdescmax: 10, multiplo: 6, estoque: 500 });
    fx.backend.data.promocoes = fx.backend.data.promocoes.filter((p) => p.codprod !== this.produto.codigo_produto);
    this.ui = new FakeUi();
    const n = (this.n = new CreateOrderNotifier(argsFor(client), { ui: this.ui }));
    n.start();
    await until(() => n.state.selectedPlano !== null && !n.state.isLoading && n.state.codrede !== null);
    await until(() => fx.backend.ws.connections(SELLER_CODUSUR) === 1 && AutorizacaoWebSocketService.instance.isConnected);
    await n._fetchProdutos();
    expect(n.state.selectedPlano?.['codigo_plano_pagamento']).toBe(7);
    n.quantities.adicionarProduto(this.row());
    const tabela = this.row()['preco_venda'] as number;
    await n._submitAuthorizationRequest({
      codcli: client.codigo_cliente,
      codfilial: 1,
      codplpag: 7,
      codprod: this.produto.codigo_produto,
      codusur: SELLER_CODUSUR,
      descricao: this.produto.descricao,
      codrede: 42,
      obs: null,
      percdescautor: authorizationPercentage(tabela, 8),
      pvendaatual: tabela,
      pvendido: 8,
      qtdsolicitante: 12,
    });
    const [entry] = n.state.pendingAuthorizations;
    expect(entry).toMatchObject({ statusutiliz: 'P', codprod: this.produto.codigo_produto });
    expect(fx.backend.data.autorizacoes.map((a) => a.nrautorizacao)).toEqual([entry!.nrautorizacao]);
    return entry!.nrautorizacao;
  }
}

export const until = (check: () => unknown) => eventually(() => expect(check()).toBeTruthy());

export function authorizationScene(fx: StandInServer<FakeClock>): AuthorizationScene {
  const scene = new AuthorizationScene(fx);
  beforeEach(async () => {
    fx.backend.ws.reset();
    expect(fx.backend.data.sellers[0]!.codusur).toBe(SELLER_CODUSUR);
    Object.assign(fx.backend.data.flags, { usar_multifilial: false, aceita_pedido_bonificado: false, bloquear_filial_retira: false });
    await fx.test.preferences.setInt('codusur', SELLER_CODUSUR);
    await fx.test.preferences.setInt('codfilial', 1);
    ConfigFlagsService.instance.apply(fx.backend.data.flags);
  });
  afterEach(() => {
    scene.n?.dispose();
    fx.backend.ws.reset();
  });
  return scene;
}
