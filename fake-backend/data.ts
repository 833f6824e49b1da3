import { createClientesData, type FakeClientesData } from './data_clientes';
import { createPedidosData, type FakePedidosData } from './data_pedidos';
import { createProdutosData, type FakeProdutosData } from './data_produtos';
import { createUsuarioData, type FakeUsuarioData } from './data_usuario';
import { seededRandom } from './random';
import type { FakeFirstAnswers } from './request_keys';

/**
 * The stand-in server's data set: small, deterministic, and mutable by tests. Each area of
 * the server adds its own records here.
 */
export interface FakeSeller {
  codusur: number;
  nome: string;
  email: string;
  /** Sign-in password of the sample data (only ever compared on this local server). */
  senha: string;
  codfilial: number;
  empresa_id: number;
}

/** The app package published on the download host (served by routes/downloads.ts). */
export interface FakeUpdate {
  versao: string;
  notas: string;
  /** Size of the package; its bytes follow from the version and the size. */
  tamanhoPacote: number;
  /** Manifest keys given these values instead of the computed ones (e.g. a wrong "sha256"). */
  substituir: Record<string, unknown>;
  /** Manifest keys left out (e.g. "sha256"). */
  omitir: string[];
}

export interface FakeData extends FakeClientesData, FakeUsuarioData, FakeProdutosData, FakePedidosData {
  seed: number;
  sellers: FakeSeller[];
  atualizacao: FakeUpdate;
  /** The answer of "/api/config/flags": the feature flags and "catalog_version". */
  flags: Record<string, unknown>;
  /** Lowest "X-App-Version" that "/login" accepts; older apps get 426. */
  versaoMinimaApp: string;
  /** The answer of "/api/config/opcoes-parametros". */
  opcoesParametros: Record<string, unknown>;
  /** Weekday schedules ("/horarios"). */
  horarios: FakeHorario[];
  /** Holidays ("/feriados"). */
  feriados: FakeFeriado[];
  /** What "/horario-brasilia" reports ("2025-01-15 10:00:00 -03"); null: the real time in Brasília. */
  horarioBrasilia: string | null;
  /** Managers' access keys ("/chaves-acesso/"). */
  chavesAcesso: FakeChaveAcesso[];
  /** The sellers' notification inboxes (served by routes/notificacoes.ts). */
  notificacoes: FakeNotificacao[];
  /** The push tokens the devices registered at "/api/device-token". */
  deviceTokens: FakeDeviceToken[];
  /** The first success of each keyed price authorisation, quote forward and route creation. */
  primeirasRespostas: FakeFirstAnswers;
}

export interface FakeNotificacao {
  id: number;
  codusur: number;
  lida: boolean;
  tipo: string;
  titulo: string;
  corpo: string;
  /** ISO 8601. */
  criada_em: string;
}

export interface FakeDeviceToken {
  codusur: number;
  fcm_token: string;
  plataforma: string;
}

/** A small inbox for each seller: answers to price authorisations and messages. */
export function createNotificacoes(sellers: FakeSeller[]): FakeNotificacao[] {
  const out: FakeNotificacao[] = [];
  let id = 1;
  for (const s of sellers) {
    out.push(
      { id: id++, codusur: s.codusur, lida: false, tipo: 'autorizacao', titulo: 'Preço autorizado', corpo: 'A autorização 5012 foi aprovada pelo supervisor.', criada_em: '2025-01-14T16:20:00' },
      { id: id++, codusur: s.codusur, lida: false, tipo: 'mensagem', titulo: 'Campanha de verão', corpo: 'Nova campanha de descontos em bebidas até o fim do mês.', criada_em: '2025-01-13T09:05:00' },
      { id: id++, codusur: s.codusur, lida: true, tipo: 'autorizacao', titulo: 'Preço recusado', corpo: 'A autorização 4987 foi recusada.', criada_em: '2025-01-10T11:45:00' },
      { id: id++, codusur: s.codusur, lida: true, tipo: 'aviso', titulo: 'Manutenção programada', corpo: 'O sistema ficará indisponível no domingo das 2h às 4h.', criada_em: '2025-01-08T18:00:00' },
    );
  }
  return out;
}

export const SAMPLE_SELLER_EMAIL = 'vendedor@exemplo.com.br';
export const SAMPLE_SELLER_PASSWORD = 'calimo123';

export function createFakeData(seed = 20250101): FakeData {
  const rnd = seededRandom(seed);
  void rnd;
  const sellers: FakeSeller[] = [
    { codusur: 101, nome: 'Ana Souza', email: SAMPLE_SELLER_EMAIL, senha: SAMPLE_SELLER_PASSWORD, codfilial: 1, empresa_id: 7 },
    { codusur: 102, nome: 'Bruno Lima', email: 'bruno@exemplo.com.br', senha: 'bruno123', codfilial: 1, empresa_id: 7 },
    { codusur: 103, nome: 'Carla Dias', email: 'carla@exemplo.com.br', senha: 'carla123', codfilial: 2, empresa_id: 7 },
  ];
  const atualizacao: FakeUpdate = { versao: '3.10.0', notas: 'Correções e melhorias.', tamanhoPacote: 200_000, substituir: {}, omitir: [] };
  const flags: Record<string, unknown> = {
    validar_conta_corrente: true,
    usar_jornada_trabalho: false,
    usar_checkin: false,
    usar_checkout: false,
    roteiro_aprovacao_imediata: true,
    roteiro_exclui_pelo_vendedor: true,
    usar_geolocalizacao: true,
    usar_multifilial: true,
    bloquear_filial_retira: false,
    aceita_pedido_bonificado: true,
    aceita_troca_indenizacao: true,
    catalog_version: '2025.01.1',
  };
  const clientes = createClientesData(seed, sellers);
  const usuario = createUsuarioData(seed, sellers, clientes.clientes);
  const produtos = createProdutosData(seed);
  const pedidos = createPedidosData(seed, sellers, clientes, produtos.produtos);
  return { seed, sellers, atualizacao, flags, ...createSessaoData(), notificacoes: createNotificacoes(sellers), deviceTokens: [], primeirasRespostas: {}, ...clientes, ...usuario, ...produtos, ...pedidos };
}

/** A weekday schedule; "dia_semana" is the server's day number (Sunday 1 … Saturday 7). */
export interface FakeHorario {
  id_horario: number;
  dia_semana: number | string;
  hora_inicio: string;
  hora_fim: string;
  intervalo_inicio: string | null;
  intervalo_fim: string | null;
  tolerancia_minutos: number;
  ativo: boolean;
}

export interface FakeFeriado {
  id_feriado: number;
  /** "yyyy-MM-dd". */
  data_feriado: string;
  descricao: string;
  recorrente: boolean;
  criado_em: string;
}

export interface FakeChaveAcesso {
  id: number;
  chave: string;
  codusur: number;
  data_criacao: string;
  data_expiracao: string | null;
  ativa: boolean;
  permite_feriados: boolean;
  permite_fora_horario: boolean;
}

/** Access keys of the sample seller: valid for everything until 2099, and one expired. */
export const SAMPLE_ACCESS_KEY = 'CHAVE-ANA-2099';
export const SAMPLE_EXPIRED_ACCESS_KEY = 'CHAVE-ANA-VENCIDA';
/** A valid key of the second seller. */
export const OTHER_SELLER_ACCESS_KEY = 'CHAVE-BRUNO-2099';

/** Session and working hours: weekdays 08:00–18:00 with a lunch break, Saturday mornings. */
function createSessaoData() {
  const weekday = (id: number, dia: number): FakeHorario => ({
    id_horario: id,
    dia_semana: dia,
    hora_inicio: '08:00:00',
    hora_fim: '18:00:00',
    intervalo_inicio: '12:00:00',
    intervalo_fim: '13:00:00',
    tolerancia_minutos: 15,
    ativo: true,
  });
  const horarios: FakeHorario[] = [2, 3, 4, 5, 6].map((dia, i) => weekday(i + 1, dia));
  horarios.push({ id_horario: 6, dia_semana: 7, hora_inicio: '08:00:00', hora_fim: '12:00:00', intervalo_inicio: null, intervalo_fim: null, tolerancia_minutos: 10, ativo: true });
  const feriado = (id: number, data: string, descricao: string, recorrente: boolean): FakeFeriado => ({
    id_feriado: id,
    data_feriado: data,
    descricao,
    recorrente,
    criado_em: '2024-12-01T09:00:00',
  });
  const chave = (id: number, texto: string, codusur: number, expiracao: string | null, extra: Partial<FakeChaveAcesso> = {}): FakeChaveAcesso => ({
    id,
    chave: texto,
    codusur,
    data_criacao: '2025-01-02T08:00:00',
    data_expiracao: expiracao,
    ativa: true,
    permite_feriados: true,
    permite_fora_horario: true,
    ...extra,
  });
  return {
    versaoMinimaApp: '3.9.0',
    opcoesParametros: { usar_jornada_trabalho: false, usar_checkin: false, usar_checkout: false } as Record<string, unknown>,
    horarios,
    feriados: [
      feriado(1, '2025-01-01', 'Confraternização Universal', true),
      feriado(2, '2025-03-04', 'Carnaval', false),
      feriado(3, '2025-04-21', 'Tiradentes', true),
      feriado(4, '2025-12-25', 'Natal', true),
    ],
    horarioBrasilia: null as string | null,
    chavesAcesso: [
      chave(1, SAMPLE_ACCESS_KEY, 101, '2099-12-31T23:59:59'),
      chave(2, SAMPLE_EXPIRED_ACCESS_KEY, 101, '2025-01-10T18:00:00'),
      chave(3, OTHER_SELLER_ACCESS_KEY, 102, '2099-12-31T23:59:59'),
      chave(4, 'CHAVE-ANA-FERIADOS', 101, '2099-12-31T23:59:59', { permite_fora_horario: false }),
      chave(5, 'CHAVE-ANA-INATIVA', 101, '2099-12-31T23:59:59', { ativa: false }),
    ],
  };
}
