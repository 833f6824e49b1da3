import type { FakeApp } from '../server';

export function registerConfigRoutes(app: FakeApp): void {
  // The feature flags as the data set holds them now (tests change `data.flags`).
  app.get('/api/config/flags', () => ({ json: { ...app.data.flags } }));
}
