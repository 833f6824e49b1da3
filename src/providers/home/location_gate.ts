import { AppException, errorText } from '../../failures';
import { printedForm } from '../../json';
import { log, platform } from '../../platform/registry';
import { ConfigFlagsService } from '../../services/config_flags_service';
import { locationService } from '../../services/location_service_port';
import type { DashboardHost } from './host';
import { isHomeNetworkError } from './network_notice';

/**
 * The location gate: while "usar_geolocalizacao" is on, the dashboard stays behind the
 * location screen until the location service is on and the app may use the location at all
 * times. It also sends the seller's position and starts or stops the tracking service.
 */

/** Waited after the settings were opened, for the user to come back from them. */
const ENABLE_WAIT_MS = 2_000;

export interface LocationGatePorts extends DashboardHost {
  /** The working-hours gate, silent. */
  canPerformAction(): Promise<boolean>;
  showNetworkError(): void;
  /** The gate just opened from the location screen: the first load and the location work. */
  checkLocationAndInitialize(): Promise<void>;
}

function isPermissionError(lowerText: string): boolean {
  return (
    (lowerText.includes('permissão') && lowerText.includes('localização')) ||
    lowerText.includes('location permission') ||
    lowerText.includes('permanently denied')
  );
}

export class LocationGate {
  constructor(private readonly _p: LocationGatePorts) {}

  /**
   * The verdict: open while "usar_geolocalizacao" is off; while it is on, only with the
   * location service on and the permission granted always. Published only when it changed.
   */
  async check(): Promise<void> {
    const p = this._p;
    try {
      const flag = ConfigFlagsService.instance.usar_geolocalizacao;
      const geo = platform().geolocation;
      const service = await geo.isLocationServiceEnabled();
      const permission = await geo.checkPermission();
      const verdict = !flag || (service && permission === 'always');
      const s = p.state;
      if (permission !== s.locationPermission || verdict !== s.isLocationEnabled) {
        p.set({ locationPermission: permission, isLocationEnabled: verdict });
        log(`📍 Serviço habilitado: ${service}`);
        log(`📍 Permissão: ${permission}`);
        log(`📍 Status final: ${verdict}`);
      }
    } catch (e) {
      log(`❌ Erro ao verificar localização: ${errorText(e)}`);
      if (p.state.isLocationEnabled) p.set({ isLocationEnabled: false });
    }
  }

  /** After a first load: the position (when online) and the tracking service, by the flag. */
  startUpdates(): void {
    if (ConfigFlagsService.instance.usar_geolocalizacao) {
      if (this._p.state.isConnected) void this.updateLocation().catch((e: unknown) => log(`❌ Erro ao atualizar localização: ${errorText(e)}`));
      void locationService()
        .start()
        .catch((e: unknown) => log(`⚠️ Falha ao iniciar o serviço de localização: ${errorText(e)}`));
    } else {
      void locationService()
        .stop()
        .catch((e: unknown) => log(`⚠️ Falha ao parar o serviço de localização: ${errorText(e)}`));
    }
  }

  /** Sends the seller's position, while tracking is on, online, the gate open and the hours allow. */
  async updateLocation(): Promise<void> {
    const p = this._p;
    const s = p.state;
    if (!ConfigFlagsService.instance.usar_geolocalizacao || !s.isConnected || !s.isLocationEnabled) return;
    if (!(await p.canPerformAction())) {
      log('📍 Atualização de localização ignorada: restrito por horários ou feriado');
      return;
    }
    try {
      const answer = await p.api.updateUserLocation();
      log(`📍 Localização atualizada com sucesso: ${printedForm(answer['message'])}`);
    } catch (e) {
      const text = errorText(e);
      log(`❌ Erro ao atualizar localização: ${text}`);
      if (isPermissionError(text.toLowerCase())) {
        log('📍 Erro de permissão de localização: nenhuma mensagem exibida ao usuário');
        void this.check();
      } else if (isHomeNetworkError(text)) {
        p.showNetworkError();
      }
    }
  }

  /** The location screen's button: opens the settings or asks for the permission, then re-checks. */
  async enable(): Promise<void> {
    const p = this._p;
    p.set({ isCheckingLocation: true });
    try {
      const geo = platform().geolocation;
      if (!(await geo.isLocationServiceEnabled())) {
        if (!(await geo.openLocationSettings())) throw new AppException('Não foi possível abrir as configurações de localização');
      } else {
        let permission = await geo.checkPermission();
        if (permission === 'denied') permission = await geo.requestPermission();
        if (permission === 'deniedForever') {
          if (!(await geo.openAppSettings())) throw new AppException('Não foi possível abrir as configurações do aplicativo');
        } else if (permission === 'whileInUse' && ConfigFlagsService.instance.usar_geolocalizacao) {
          if ((await geo.requestPermission()) !== 'always') await geo.openAppSettings();
        }
      }
      await platform().clock.sleep(ENABLE_WAIT_MS);
      if (!p.mounted) return;
      await this.check();
      if (p.state.isLocationEnabled) await p.checkLocationAndInitialize();
    } catch (e) {
      log(`❌ Erro ao tentar habilitar localização: ${errorText(e)}`);
      p.set({ errorMessage: `Erro ao habilitar localização: ${errorText(e)}` });
    }
    p.set({ isCheckingLocation: false });
  }
}
