import type { FakeApp } from '../server';
import { registerHealthRoutes } from './health';
import { registerConfigRoutes } from './config';
import { registerDownloadRoutes } from './downloads';

/** Every area of the stand-in server; each area registers its own paths. */
export function registerAllRoutes(app: FakeApp): void {
  registerHealthRoutes(app);
  registerConfigRoutes(app);
  registerDownloadRoutes(app);
}
