/// <reference lib="webworker" />
import { connectToPage, type PagePort } from '../platform/foreground_service_worker';
import { log } from '../platform/registry';
import { onServiceStart } from './location_tracking_worker';

// The location service's worker in the browser: a Web Worker of its own, apart from the
// page, which reaches the preferences, the trail's database and the positions through the
// page, and the token and the server by itself.
const handle = connectToPage(self as unknown as PagePort);
onServiceStart(handle).catch((e: unknown) => {
  log(`⚠️ Serviço de localização: o worker falhou ao iniciar: ${String(e)}`);
  void handle.stopSelf();
});
