import type { FakeSeller } from './data';
import type { FakeCliente } from './data_clientes';
import { seededRandom } from './random';

/**
 * The signed-in seller's own records: ERP data, profile, sales figures, routes, visits and
 * the positions the app reported. Sales are a pure function of the seed, the seller, the
 * branch and the day, so every month and branch the app asks for has figures.
 */

export interface FakeVendedorInfo {
  codusur: number;
  vlcorrente: number;
  codsupervisor: number;
  nome_supervisor: string;
  /** Branches the seller sells in; the first is the home branch. */
  filiais: number[];
}

export interface FakePerfil {
  codusur: number;
  usuario: string;
  nome_completo: string | null;
  endereco: string | null;
  numero: string | null;
  bairro: string | null;
  cidade: string | null;
  foto_url: string | null;
}

/** A profile photo uploaded to the server. */
export interface FakeFoto {
  arquivo: string;
  contentType: string;
  bytes: Uint8Array;
}

export type FakeItemStatus = 'PENDENTE' | 'VISITADO' | 'CANCELADO';

export interface FakeRoteiroItem {
  id: number;
  codcli: number;
  nome_cliente: string | null;
  ordem: number | null;
  horario_previsto: string | null;
  status: FakeItemStatus | null;
  motivo_cancelamento: string | null;
}

export interface FakeRoteiro {
  id: number;
  codusur: number;
  /** "yyyy-MM-dd"; null for the sample routes, which are kept relative to today. */
  data: string | null;
  diasAPartirDeHoje: number;
  status: 'PLANEJADO' | 'APROVADO';
  observacao: string | null;
  itens: FakeRoteiroItem[];
}

export interface FakeVisita {
  visit_id: number;
  codusur: number;
  customer_id: number;
  check_in_at: string;
  latitude: number;
  longitude: number;
  accuracy: number;
  distancia_metros: number;
  justification: string | null;
  check_out_at: string | null;
  has_sale: boolean | null;
  no_sale_reason: string | null;
  notes: string | null;
  /** The request keys of the check-in and the check-out that made this visit, when they carried one. */
  request_id?: string | null;
  checkout_request_id?: string | null;
}

export interface FakeGeoFencing {
  enabled: boolean;
  raio_metros: number;
  precisao_maxima_metros: number;
  exigir_justificativa_fora_raio: boolean;
}

export interface FakeLocalizacao {
  codusur: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: string;
  recebido_em: string;
}

export interface FakeUsuarioData {
  vendedoresInfo: FakeVendedorInfo[];
  perfis: FakePerfil[];
  fotos: FakeFoto[];
  roteiros: FakeRoteiro[];
  visitas: FakeVisita[];
  geoFencing: FakeGeoFencing;
  localizacoes: FakeLocalizacao[];
  /** Next identifiers handed out by the route and visit endpoints. */
  proximosIds: { roteiro: number; item: number; visita: number };
}

export function createUsuarioData(seed: number, sellers: readonly FakeSeller[], clientes: readonly FakeCliente[]): FakeUsuarioData {
  const rnd = seededRandom(seed ^ 0x05e11e55);
  const vendedoresInfo = sellers.map((s) => ({
    codusur: s.codusur,
    vlcorrente: Math.round((rnd() * 4000 - 800) * 100) / 100,
    codsupervisor: 9,
    nome_supervisor: 'MARCOS TEIXEIRA',
    filiais: s.codfilial === 1 ? [1, 2] : [s.codfilial, 1],
  }));
  // The first seller's profile lacks a photo and the house number, so the app's
  // "complete your profile" banner has something to ask for.
  const perfis: FakePerfil[] = sellers.map((s, i) => ({
    codusur: s.codusur,
    usuario: s.email.split('@')[0],
    nome_completo: s.nome,
    endereco: i === 0 ? 'Rua Augusta' : 'Av. Paulista',
    numero: i === 0 ? null : String(1000 + i * 37),
    bairro: i === 0 ? 'Consolação' : 'Bela Vista',
    cidade: 'São Paulo',
    foto_url: null,
  }));

  let item = 1;
  const own = (codusur: number) => clientes.filter((c) => c.codigo_usuario1 === codusur);
  const itemsFor = (codusur: number, from: number, count: number, statuses: FakeItemStatus[]): FakeRoteiroItem[] =>
    own(codusur)
      .slice(from, from + count)
      .map((c, i) => ({
        id: item++,
        codcli: c.codigo_cliente,
        nome_cliente: c.nome_cliente,
        ordem: i + 1,
        horario_previsto: `${String(8 + i).padStart(2, '0')}:${i % 2 === 0 ? '00' : '30'}`,
        status: statuses[i] ?? 'PENDENTE',
        motivo_cancelamento: statuses[i] === 'CANCELADO' ? 'Cliente fechado' : null,
      }));
  const roteiros: FakeRoteiro[] = [
    { id: 1, codusur: 101, data: null, diasAPartirDeHoje: 0, status: 'APROVADO', observacao: null, itens: itemsFor(101, 0, 6, ['VISITADO', 'VISITADO', 'CANCELADO']) },
    { id: 2, codusur: 101, data: null, diasAPartirDeHoje: 1, status: 'PLANEJADO', observacao: 'Aguardando aprovação', itens: itemsFor(101, 10, 4, []) },
    { id: 3, codusur: 102, data: null, diasAPartirDeHoje: 0, status: 'APROVADO', observacao: null, itens: itemsFor(102, 0, 5, ['VISITADO']) },
  ];
  // The second seller has a visit left open at a client, as a phone that lost its
  // check-out would leave it.
  const aberta = own(102)[1];
  const visitas: FakeVisita[] = [
    {
      visit_id: 1,
      codusur: 102,
      customer_id: aberta.codigo_cliente,
      check_in_at: '2025-01-31T09:12:00',
      latitude: aberta.latitude,
      longitude: aberta.longitude,
      accuracy: 9,
      distancia_metros: 14,
      justification: null,
      check_out_at: null,
      has_sale: null,
      no_sale_reason: null,
      notes: null,
    },
  ];
  return {
    vendedoresInfo,
    perfis,
    fotos: [],
    roteiros,
    visitas,
    geoFencing: { enabled: true, raio_metros: 300, precisao_maxima_metros: 100, exigir_justificativa_fora_raio: true },
    localizacoes: [],
    proximosIds: { roteiro: 4, item, visita: 2 },
  };
}

// ---------------------------------------------------------------------------------------
// Sales figures

function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) {
    h = Math.imul(h ^ (p & 0xffff), 16777619) >>> 0;
    h = Math.imul(h ^ (p >>> 16), 16777619) >>> 0;
  }
  h ^= h >>> 13;
  h = Math.imul(h, 0x5bd1e995) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
}

function unit(...parts: number[]): number {
  return hash(...parts) / 4294967296;
}

export interface VendaDia {
  vlatend: number;
  pedidos: number;
  positivados: number;
}

/** What a seller sold in a branch on a day (nothing on Sundays, little on Saturdays). */
export function vendaDoDia(seed: number, codusur: number, codfilial: number, day: Date, info: FakeVendedorInfo | undefined): VendaDia {
  const filiais = info?.filiais ?? [1];
  const peso = filiais[0] === codfilial ? 1 : filiais.includes(codfilial) ? 0.25 : 0;
  const weekday = day.getDay();
  if (peso === 0 || weekday === 0) return { vlatend: 0, pedidos: 0, positivados: 0 };
  const key = day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
  const escala = 0.6 + (codusur % 7) / 10;
  const base = (weekday === 6 ? 900 : 3200) * escala * peso;
  const vlatend = Math.round(base * (0.4 + 1.2 * unit(seed, codusur, codfilial, key)) * 100) / 100;
  const pedidos = Math.max(1, Math.round(vlatend / 650));
  return { vlatend, pedidos, positivados: Math.max(1, pedidos - Math.floor(unit(seed, key, codusur) * 2)) };
}

/** A seller's goal for a branch in a month. */
export function metaDoMes(seed: number, codusur: number, codfilial: number, year: number, month: number, info: FakeVendedorInfo | undefined): number {
  const filiais = info?.filiais ?? [1];
  const peso = filiais[0] === codfilial ? 1 : filiais.includes(codfilial) ? 0.25 : 0;
  const escala = 0.6 + (codusur % 7) / 10;
  return Math.round(75_000 * escala * peso * (0.85 + 0.3 * unit(seed, codusur, codfilial, year * 100 + month)));
}
