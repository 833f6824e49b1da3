import type { FakeApp } from '../server';

export function registerHealthRoutes(app: FakeApp): void {
  // The app's start-up probe GETs the base URL itself; any answer counts.
  app.get('/', () => ({ json: { status: 'ok', servico: 'papp' } }));
  app.get('/health', () => ({ json: { status: 'ok', vendedores: app.data.sellers.length } }));
}
