import { LoadGuard, currentSession, type LoadTicket, type SessionKey } from '../providers/load_guard';
import { errorText } from '../failures';
import type { Clock, TimerHandle } from '../platform/clock';
import { log, platform } from '../platform/registry';
import { StateNotifier } from '../providers/state_notifier';
import { ApiClient } from '../services/api_client';
import { isJsonMap, type JsonMap } from '../json';
import {
  ItemRecolhimento,
  TipoIndenizacao,
  TrocaService,
  type EnvioIndenizacao,
  type PedidoElegivel,
  type ProdutoConsultado,
  type RespostaIndenizacao,
} from '../services/troca_service';
import { ChavesPersistidas, type ChavesDeEnvio } from './envio_chave';
import {
  BUSCA_MINIMA,
  codigoDoCliente,
  confirmacao,
  documentoDoCliente,
  formatQuantidade,
  impedimento,
  itensDoPedido,
  itensSelecionados,
  lerNumero,
  lerQuantidade,
  OBS_MAX,
  soNumero,
  valorInicial,
  type Confirmacao,
} from './troca_rules';

export const BUSCA_ESPERA_MS = 400;
const CARTEIRA_QUERY = { pagina: 1, tamanho_pagina: 500 } as const;
const BUSCA_TAMANHO = 20;

export type Passo = 0 | 1 | 2;

export interface TrocaState {
  readonly passo: Passo;
  readonly busca: string;
  /** The first page of the seller's clients, raw. */
  readonly carteira: readonly JsonMap[];
  /** The clients of the last server search. */
  readonly resultados: readonly JsonMap[];
  readonly carregandoCarteira: boolean;
  readonly buscando: boolean;
  readonly cliente: JsonMap | null;
  readonly tipo: TipoIndenizacao;
  readonly pedidos: readonly PedidoElegivel[];
  readonly carregandoPedidos: boolean;
  readonly pedido: PedidoElegivel | null;
  // The items step: the items, the selected codes, and each item's two fields as typed.
  readonly itens: readonly ItemRecolhimento[];
  readonly selecao: ReadonlySet<number>;
  readonly quantidades: ReadonlyMap<number, string>;
  readonly valores: ReadonlyMap<number, string>;
  readonly observacao: string;
  /**
   * The items step holds a request brought back as it went, whose answer never came (a
   * time-out, a lost answer, the app closed in mid-send): sent again unchanged, it goes
   * under its key and the server answers with its first result.
   */
  readonly retomado: boolean;
  readonly enviando: boolean;
  /** The text of the error strip. */
  readonly erro: string | null;
}

const SEM_ITENS = {
  itens: [] as readonly ItemRecolhimento[],
  selecao: new Set<number>() as ReadonlySet<number>,
  quantidades: new Map<number, string>() as ReadonlyMap<number, string>,
  valores: new Map<number, string>() as ReadonlyMap<number, string>,
  observacao: '',
  retomado: false,
};

export const INICIAL: TrocaState = Object.freeze({
  passo: 0,
  busca: '',
  carteira: [],
  resultados: [],
  carregandoCarteira: false,
  buscando: false,
  cliente: null,
  tipo: TipoIndenizacao.indenizacao,
  pedidos: [],
  carregandoPedidos: false,
  pedido: null,
  ...SEM_ITENS,
  enviando: false,
  erro: null,
});

/** The dialogs a send shows: the question before it, and the message after a success. */
export interface EnvioUi {
  confirmar(c: Confirmacao): Promise<boolean>;
  sucesso(tipo: TipoIndenizacao, resposta: RespostaIndenizacao): Promise<void>;
}

export interface TrocaPorts {
  carteira(): Promise<unknown[]>;
  buscarClientes(texto: string): Promise<unknown[]>;
  pedidosElegiveis(codcli: number, tipo: TipoIndenizacao): Promise<PedidoElegivel[]>;
  enviar(envio: EnvioIndenizacao): Promise<RespostaIndenizacao>;
  chaves?: ChavesDeEnvio;
  clock?: Clock;
  /** Who the loads are made for; an answer of an ended session is dropped. */
  session?: () => SessionKey;
}

/** A list answer's clients; an element that is no object fails the whole answer. */
function clientesDe(rows: unknown[]): JsonMap[] {
  return rows.map((r, i) => {
    if (!isJsonMap(r)) throw new TypeError(`Cliente ${i + 1} da resposta não é um objeto`);
    return r;
  });
}

/** The ports of the app: the shared HTTP layer, the exchange service and the preferences. */
export function trocaPorts(): TrocaPorts {
  return {
    carteira: () => ApiClient.instance.getJson<unknown[]>('/api/clientes', { query: CARTEIRA_QUERY, expect: 'list' }),
    buscarClientes: (busca) => ApiClient.instance.getJson<unknown[]>('/api/clientes', { query: { busca, pagina: 1, tamanho_pagina: BUSCA_TAMANHO }, expect: 'list' }),
    pedidosElegiveis: (codcli, tipo) => TrocaService.instance.pedidosElegiveis(codcli, tipo),
    enviar: (envio) => TrocaService.instance.enviar(envio),
  };
}

/**
 * The exchange wizard's state: the client (from the portfolio or the server search), the
 * kind and the reference order, then the items and the send. Every load publishes only
 * while it is the newest of its kind, the screen is open and its session current; a send
 * runs once at a time and goes under a request key that a retry of the same request reuses.
 */
export class TrocaController extends StateNotifier<TrocaState> {
  private readonly _ports: TrocaPorts;
  private readonly _clock: Clock;
  private readonly _chaves: ChavesDeEnvio;
  private readonly _carteira: LoadGuard;
  private readonly _busca: LoadGuard;
  private readonly _pedidos: LoadGuard;
  private readonly _sessao: LoadGuard;
  private _espera: TimerHandle | null = null;
  /** From the tap on the send button until its send is over (the question included). */
  private _envioEmCurso = false;

  constructor(ports: TrocaPorts) {
    super(INICIAL);
    this._ports = ports;
    this._clock = ports.clock ?? platform().clock;
    this._chaves = ports.chaves ?? new ChavesPersistidas(() => platform().preferences);
    const session = ports.session ?? currentSession;
    const open = () => this.mounted;
    this._carteira = new LoadGuard(open, session);
    this._busca = new LoadGuard(open, session);
    this._pedidos = new LoadGuard(open, session);
    this._sessao = new LoadGuard(open, session);
  }

  start(): void {
    void this.carregarCarteira();
  }

  override dispose(): void {
    this._clock.clearTimeout(this._espera);
    this._espera = null;
    super.dispose();
  }

  private _patch(p: Partial<TrocaState>): void {
    this.state = { ...this.state, ...p };
  }

  // --- the client -------------------------------------------------------------------------

  async carregarCarteira(): Promise<void> {
    if (!this.mounted) return;
    const t = this._carteira.begin();
    this._patch({ carregandoCarteira: true });
    try {
      const rows = clientesDe(await this._ports.carteira());
      if (this._carteira.isCurrent(t)) this._patch({ carteira: rows, carregandoCarteira: false });
    } catch (e) {
      if (!this._carteira.isCurrent(t)) return;
      this._patch({ carregandoCarteira: false });
      log(`Falha ao carregar a carteira: ${errorText(e)}`);
    }
  }

  /** Every change of the search text: the portfolio filters at once; from two characters the server is asked after a pause. */
  setBusca(texto: string): void {
    this._clock.clearTimeout(this._espera);
    this._espera = null;
    // A newer text overtakes whatever search still runs.
    const t = this._busca.begin();
    if (texto.trim().length >= BUSCA_MINIMA) {
      this._patch({ busca: texto, buscando: false });
      this._espera = this._clock.setTimeout(() => {
        this._espera = null;
        void this._buscar(texto, t);
      }, BUSCA_ESPERA_MS);
    } else {
      this._patch({ busca: texto, resultados: [], buscando: false });
    }
  }

  private async _buscar(texto: string, t: LoadTicket): Promise<void> {
    if (!this._busca.isCurrent(t)) return;
    this._patch({ buscando: true });
    try {
      const rows = clientesDe(await this._ports.buscarClientes(texto));
      if (this._busca.isCurrent(t)) this._patch({ resultados: rows, buscando: false });
    } catch (e) {
      if (this._busca.isCurrent(t)) this._patch({ buscando: false, erro: errorText(e) });
    }
  }

  escolherCliente(cliente: JsonMap): void {
    if (this.state.enviando) return;
    this._clock.clearTimeout(this._espera);
    this._espera = null;
    this._busca.begin();
    this._patch({ cliente, resultados: [], busca: '', buscando: false, erro: null, passo: 1 });
    void this.carregarPedidos();
  }

  /** "Trocar cliente": back to the first step with nothing chosen; the search text stays. */
  trocarCliente(): void {
    if (this.state.enviando || this.state.cliente === null) return;
    this._pedidos.begin();
    this._patch({ ...SEM_ITENS, cliente: null, pedido: null, pedidos: [], carregandoPedidos: false, erro: null, passo: 0 });
  }

  /** A done step of the trail: only the step changes. */
  irPara(passo: Passo): void {
    if (this.state.enviando || passo >= this.state.passo) return;
    this._patch({ passo });
  }

  limparErro(): void {
    this._patch({ erro: null });
  }

  // --- the order ------------------------------------------------------------------------

  escolherTipo(tipo: TipoIndenizacao): void {
    if (tipo === this.state.tipo) return;
    this._patch({ tipo });
    void this.carregarPedidos();
  }

  async carregarPedidos(): Promise<void> {
    const { cliente, tipo } = this.state;
    if (!this.mounted || cliente === null) return;
    const t = this._pedidos.begin();
    this._patch({ ...SEM_ITENS, carregandoPedidos: true, pedidos: [], pedido: null, erro: null });
    try {
      const pedidos = await this._ports.pedidosElegiveis(codigoDoCliente(cliente) ?? 0, tipo);
      if (this._pedidos.isCurrent(t)) this._patch({ pedidos, carregandoPedidos: false });
    } catch (e) {
      if (this._pedidos.isCurrent(t)) this._patch({ carregandoPedidos: false, erro: errorText(e) });
    }
  }

  /**
   * The reference order: its lines become the items (none selected), and the items step
   * opens. When a request on this order still waits for its answer, it comes back as it
   * went instead: its items first and selected, with the quantities and values sent and the
   * delivered quantities they were checked against (a server that registered it offers
   * less now), then the order's other lines; and its observation.
   */
  escolherPedido(pedido: PedidoElegivel): void {
    const s = this.state;
    if (s.enviando) return;
    const emEspera = this._chaves.emEspera();
    const retomado =
      emEspera !== null &&
      s.cliente !== null &&
      emEspera.codcli === codigoDoCliente(s.cliente) &&
      emEspera.tipo === s.tipo &&
      emEspera.numpedrca === pedido.numpedrca;
    const enviados = retomado ? emEspera.itens : [];
    const codigos = new Set(enviados.map((i) => i.codprod));
    const itens = [...enviados, ...itensDoPedido(pedido).filter((i) => !codigos.has(i.codprod))];
    this._patch({
      ...SEM_ITENS,
      pedido,
      itens,
      selecao: codigos,
      quantidades: new Map(itens.map((i) => [i.codprod, formatQuantidade(i.qt)])),
      valores: new Map(itens.map((i) => [i.codprod, valorInicial(i.pvenda)])),
      observacao: retomado ? emEspera.obs : '',
      retomado,
      passo: 2,
    });
  }

  /** "Trocar": back to the orders; the items stay. */
  voltarAosPedidos(): void {
    if (this.state.enviando) return;
    this._patch({ passo: 1 });
  }

  // --- the items ------------------------------------------------------------------------

  alternarTodos(): void {
    const { itens, selecao } = this.state;
    const todos = itens.length > 0 && itens.every((i) => selecao.has(i.codprod));
    this._patch({ selecao: todos ? new Set() : new Set(itens.map((i) => i.codprod)) });
  }

  alternarItem(codprod: number): void {
    const selecao = new Set(this.state.selecao);
    if (selecao.has(codprod)) selecao.delete(codprod);
    else selecao.add(codprod);
    this._patch({ selecao });
  }

  private _mudarItem(codprod: number, change: (i: ItemRecolhimento) => ItemRecolhimento): readonly ItemRecolhimento[] {
    return this.state.itens.map((i) => (i.codprod === codprod ? change(i) : i));
  }

  setQuantidade(codprod: number, digitado: string): void {
    if (this.state.enviando) return;
    const texto = soNumero(digitado);
    const qt = lerQuantidade(texto);
    this._patch({ quantidades: new Map(this.state.quantidades).set(codprod, texto), itens: this._mudarItem(codprod, (i) => i.copyWith({ qt })) });
  }

  setValor(codprod: number, digitado: string): void {
    if (this.state.enviando) return;
    const texto = soNumero(digitado);
    const pvenda = lerNumero(texto);
    this._patch({ valores: new Map(this.state.valores).set(codprod, texto), itens: this._mudarItem(codprod, (i) => i.copyWith({ pvenda })) });
  }

  setRecolher(codprod: number, recolher: boolean): void {
    if (this.state.enviando) return;
    this._patch({ itens: this._mudarItem(codprod, (i) => i.copyWith({ recolher })) });
  }

  /** Drops a product added by hand, with its selection and its fields. */
  removerItem(codprod: number): void {
    const s = this.state;
    if (s.enviando || !s.itens.some((i) => i.codprod === codprod && i.qtEntregue === null)) return;
    const selecao = new Set(s.selecao);
    selecao.delete(codprod);
    const quantidades = new Map(s.quantidades);
    quantidades.delete(codprod);
    const valores = new Map(s.valores);
    valores.delete(codprod);
    this._patch({ itens: s.itens.filter((i) => i.codprod !== codprod), selecao, quantidades, valores });
  }

  /** The codes in the list, which the product dialog refuses. */
  codigosNaLista(): ReadonlySet<number> {
    return new Set(this.state.itens.map((i) => i.codprod));
  }

  /** A product from the dialog: last in the list, selected, one unit and no value yet. */
  incluirProduto(p: ProdutoConsultado): void {
    const s = this.state;
    if (s.enviando || s.pedido === null || s.itens.some((i) => i.codprod === p.codprod)) return;
    this._patch({
      itens: [...s.itens, ItemRecolhimento.avulso(p)],
      quantidades: new Map(s.quantidades).set(p.codprod, '1'),
      valores: new Map(s.valores).set(p.codprod, ''),
      selecao: new Set(s.selecao).add(p.codprod),
    });
  }

  setObservacao(texto: string): void {
    this._patch({ observacao: texto.slice(0, OBS_MAX) });
  }

  // --- the send -------------------------------------------------------------------------

  /** Why the request cannot go yet, or null. */
  get impedimento(): string | null {
    const s = this.state;
    return impedimento(s.pedido !== null, s.itens, s.selecao);
  }

  /**
   * The send button: the question, then the request under its key. A tap while a send (or
   * its question) is under way does nothing; an answer after the screen closed or the
   * session ended shows nothing.
   */
  async enviar(ui: EnvioUi): Promise<void> {
    const s = this.state;
    if (this._envioEmCurso || s.enviando || s.pedido === null || s.cliente === null || this.impedimento !== null) return;
    this._envioEmCurso = true;
    try {
      const { pedido, cliente, tipo } = s;
      const itens = itensSelecionados(s.itens, s.selecao);
      if (!(await ui.confirmar(confirmacao(tipo, cliente, pedido, itens))) || !this.mounted) return;
      const ticket = this._sessao.begin();
      this._patch({ enviando: true, erro: null });
      const envio: EnvioIndenizacao = {
        cgccli: documentoDoCliente(cliente),
        codcli: codigoDoCliente(cliente) ?? 0,
        codfilial: pedido.codfilial,
        numpedrca: pedido.numpedrca,
        tipo,
        obs: this.state.observacao,
        itens,
      };
      let resposta: RespostaIndenizacao;
      let chave: string;
      try {
        chave = await this._chaves.chavePara(envio);
        resposta = await this._ports.enviar({ ...envio, requestId: chave });
      } catch (e) {
        if (this._sessao.isSameSession(ticket)) this._patch({ enviando: false, erro: errorText(e) });
        return;
      }
      await this._chaves.aceita(chave);
      if (!this._sessao.isSameSession(ticket)) return;
      this._patch({ enviando: false });
      await ui.sucesso(tipo, resposta);
      if (!this._sessao.isSameSession(ticket)) return;
      this._pedidos.begin();
      this._patch({ ...SEM_ITENS, pedido: null, pedidos: [], carregandoPedidos: false, cliente: null, passo: 0 });
      void this.carregarCarteira();
    } finally {
      this._envioEmCurso = false;
    }
  }
}
