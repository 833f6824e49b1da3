import { createClientesData, type FakeClientesData } from './data_clientes';
import { createUsuarioData, type FakeUsuarioData } from './data_usuario';
import { seededRandom } from './random';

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

export interface FakeData extends FakeClientesData, FakeUsuarioData {
  seed: number;
  sellers: FakeSeller[];
  atualizacao: FakeUpdate;
  /** The answer of "/api/config/flags": the feature flags and "catalog_version". */
  flags: Record<string, unknown>;
  /** The sellers' notification inboxes (served by routes/notificacoes.ts). */
  notificacoes: FakeNotificacao[];
  /** The push tokens the devices registered at "/api/device-token". */
  deviceTokens: FakeDeviceToken[];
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
  return { seed, sellers, atualizacao, flags, notificacoes: createNotificacoes(sellers), deviceTokens: [], ...clientes, ...usuario };
}
