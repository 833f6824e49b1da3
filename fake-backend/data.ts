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

export interface FakeData {
  seed: number;
  sellers: FakeSeller[];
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
  return { seed, sellers };
}
