import { log } from '../platform/registry';

/**
 * The background location service as the session and the dashboard see it: start it
 * (while tracking is on and the working day allows) and stop it with its watchdog task
 * (logout, flag off). The service itself registers here at start-up; until it does, both
 * calls do nothing and say so once in the log.
 */
export interface LocationServicePort {
  start(): Promise<void>;
  stop(): Promise<void>;
}

let registered: LocationServicePort | null = null;
let unavailableLogged = false;

const unavailable: LocationServicePort = {
  async start() {
    logUnavailable();
  },
  async stop() {
    logUnavailable();
  },
};

function logUnavailable(): void {
  if (unavailableLogged) return;
  unavailableLogged = true;
  log('📍 [BGS] Serviço de localização indisponível nesta plataforma (sem rastreamento)');
}

/** Installs the location service (null puts the do-nothing stand-in back). */
export function registerLocationService(port: LocationServicePort | null): void {
  registered = port;
}

/** The registered location service, or the do-nothing stand-in. */
export function locationService(): LocationServicePort {
  return registered ?? unavailable;
}

/** Forgets the registration and the one-time log line (tests). */
export function resetLocationServiceForTests(): void {
  registered = null;
  unavailableLogged = false;
}
