import type { ApiService } from '../src/api_service';
import type { HttpTransport } from '../src/platform/http';
import { SocketException } from '../src/platform/http';
import { installTestPlatform } from '../src/platform/testing';
import { resetConnectivityForTests } from '../src/providers/connectivity_provider';
import { HomeNotifier } from '../src/providers/home_notifier';
import { ConfigFlagsService } from '../src/services/config_flags_service';
import { compare, ms, type BenchResult } from './harness';

const SELLERS = 300;
const ORDERS = 100;
const YEAR = new Date().getFullYear();
const MONTH = new Date().getMonth() + 1;
const SUFFIX = `_${YEAR}_${MONTH}`;

/** The texts a previous run left in the dashboard cache: a month of 300 sellers and 100 orders. */
function cachedTexts(): Record<string, string> {
  const sellers = Array.from({ length: SELLERS }, (_, i) => ({
    codusur: 100 + i,
    nome: `VENDEDOR ${i}`,
    somatorio_vlatend: 1000 + i * 37.25,
    somatorio_vlvendaprev: 5000 + (i % 17) * 250,
    total_codcli_positivado: i % 40,
    quantidade_pedidos: i % 25,
  }));
  const orders = Array.from({ length: ORDERS }, (_, i) => ({
    numped: 500000 + i,
    codcli: 2000 + (i % 60),
    cliente: `CLIENTE ${i % 60} COMERCIO LTDA`,
    data: `${String((i % 28) + 1).padStart(2, '0')}/${String(MONTH).padStart(2, '0')}/${YEAR}`,
    vltotal: 150 + i * 12.5,
    posicao: i % 3 === 0 ? 'F' : 'L',
    status: 'integrado',
    itens: Array.from({ length: 4 }, (_, k) => ({ codprod: 1000 + k, qt: k + 1, pvenda: 9.9 + k })),
  }));
  const report = (days: number) => [{ codfilial: 1, codusur: 101, nome: 'ANA SOUZA', somatorio_vlatend: 1234.5 * days, somatorio_vlvendaprev: 40000 }];
  return {
    swr_home_userInfo: JSON.stringify({ codusur: 101, nome: 'ANA SOUZA', email: 'vendedor@exemplo.com.br', codfilial: 1, vlcorrente: 812.4 }),
    swr_home_clientStats: JSON.stringify({ active: 180, blocked: 12, total: 192 }),
    [`swr_home_monthly${SUFFIX}`]: JSON.stringify(report(30)),
    [`swr_home_weekly${SUFFIX}`]: JSON.stringify(report(7)),
    [`swr_home_daily${SUFFIX}`]: JSON.stringify(report(1)),
    [`swr_home_sellers${SUFFIX}`]: JSON.stringify(sellers),
    [`swr_home_orders${SUFFIX}`]: JSON.stringify(orders),
  };
}

/** No server: every request fails at once, and the dashboard's own calls never answer. */
const noNetwork: HttpTransport = {
  request: async () => {
    throw new SocketException('Connection refused');
  },
  download: async () => {
    throw new SocketException('Connection refused');
  },
  uploadFile: async () => {
    throw new SocketException('Connection refused');
  },
};
const silentApi = new Proxy({}, { get: () => () => new Promise(() => undefined) }) as ApiService;

/** Goal: the first state from the cache within this many times the floor's parse of the same texts. */
const GOAL_RATIO = 3;

/**
 * Time from making the dashboard controller to its first state drawn from the cache, against
 * a floor that runs none of our code: `JSON.parse` of the same cached texts. Rounds
 * alternate ours and the floor and the medians are compared; the ratio decides.
 */
export async function run(): Promise<BenchResult[]> {
  const tp = await installTestPlatform({ http: noNetwork });
  const texts = cachedTexts();
  for (const [k, v] of Object.entries(texts)) await tp.preferences.setString(k, v);
  await tp.preferences.setDouble('total_comissao', 321.5);
  // The location gate stays closed, so nothing but the cache is drawn.
  tp.geolocation.permission = 'whileInUse';

  let notifier: HomeNotifier | null = null;
  const firstFromCache = () =>
    new Promise<void>((resolve) => {
      const n = new HomeNotifier({ api: silentApi });
      notifier = n;
      const off = n.addListener((s) => {
        if (s.userInfo !== null && !s.isLoading) {
          off();
          resolve();
        }
      });
    });
  const cleanUp = () => {
    notifier?.dispose();
    notifier = null;
    resetConnectivityForTests();
    ConfigFlagsService.resetForTests();
  };

  const values = Object.values(texts);
  const r = await compare(
    41,
    async () => {
      await firstFromCache();
      const s = notifier!.state;
      if (s.allSellersReport?.length !== SELLERS || s.orders?.length !== ORDERS) throw new Error('o cache deveria trazer o mês inteiro');
    },
    () => {
      for (const v of values) JSON.parse(v);
    },
    cleanUp,
  );
  cleanUp();
  tp.log.clear();
  return [
    {
      name: `HomeNotifier, first state from the cache (${SELLERS} sellers, ${ORDERS} orders) (vs JSON.parse of the cached texts)`,
      ours: ms(r.ours),
      floor: ms(r.floor),
      ratio: r.ratio,
      goal: `≤ ${GOAL_RATIO}×`,
      met: r.ratio <= GOAL_RATIO,
    },
  ];
}
