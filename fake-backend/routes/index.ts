import type { FakeApp } from '../server';
import { registerHealthRoutes } from './health';

/** Every area of the stand-in server; each area registers its own paths. */
export function registerAllRoutes(app: FakeApp): void {
  registerHealthRoutes(app);
}
