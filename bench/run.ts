/*
 * Runs the chosen benchmarks one after another, so that they do not compete for the machine while
 * being timed. Each entry of the table is a lazy import: its module loads only when its turn
 * comes, and its results are printed as soon as its run ends. The results also gather in one list,
 * from which the closing tally is counted.
 */
import type { BenchResult } from './harness';

/**
 * `npm run bench`: every benchmark, each printing its figures as a ratio against a raw
 * floor measured in the same run. `npm run bench -- sqlite` runs the ones whose file
 * name contains "sqlite".
 */
const benches: Record<string, () => Promise<{ run: () => Promise<BenchResult[]> }>> = {
  sqlite_batch: () => import('./sqlite_batch.bench'),
  sqlite_service: () => import('./sqlite_service.bench'),
  product_sync: () => import('./product_sync.bench'),
  home_notifier: () => import('./home_notifier.bench'),
  login_bundle: () => import('./login_bundle.bench'),
  clientes_paging: () => import('./clientes_paging.bench'),
  order_total: () => import('./order_total.bench'),
  order_entry_open: () => import('./order_entry_open.bench'),
  quote_faults: () => import('./quote_faults.bench'),
  order_faults: () => import('./order_faults.bench'),
  order_quote_faults: () => import('./order_quote_faults.bench'),
  client_list_filter: () => import('./client_list_filter.bench'),
  client_list_search: () => import('./client_list_search.bench'),
  price_search: () => import('./price_search.bench'),
  order_products: () => import('./order_products.bench'),
  trail_drain: () => import('./trail_drain.bench'),
  trail_faults: () => import('./trail_faults.bench'),
  orders_list_search: () => import('./orders_list_search.bench'),
  offline_client_list: () => import('./offline_client_list.bench'),
  order_repricing: () => import('./order_repricing.bench'),
  order_pdf: () => import('./order_pdf.bench'),
};

const filter = process.argv[2];
const results: BenchResult[] = [];
for (const [name, load] of Object.entries(benches)) {
  // Without an argument the filter is undefined and nothing is skipped. The match is on part of
  // the key, so "trail" picks trail_drain and trail_faults.
  if (filter && !name.includes(filter)) continue;
  const mod = await load();
  for (const r of await mod.run()) {
    results.push(r);
    // Benchmarks that count faults have no ratio or floor, so those parts are left out of the
    // line.
    const ratio = r.ratio !== undefined ? `  ratio ${r.ratio.toFixed(2)}×` : '';
    const floor = r.floor ? `  floor ${r.floor}` : '';
    console.log(`${r.met ? '✅' : '❌'} ${r.name}\n    ours ${r.ours}${floor}${ratio}  goal ${r.goal}`);
  }
}
const missed = results.filter((r) => !r.met).length;
console.log(`\n${results.length - missed}/${results.length} goals met`);
