import { useCallback, useRef, useState } from 'react';
import { useRoute } from '../app/navigation';
import { ApiConfig } from '../config/api_config';
import { homeProvider, type HomeNotifier } from '../providers/home_notifier';
import { useNotifier } from '../providers/state_notifier';
import { NotificacoesApi } from '../services/notificacoes_api';
import { useAccessKeyDialogHost } from './access_key_dialog';
import { useDashboardActions } from './dashboard_actions';
import { DashboardView } from './dashboard_view';
import { useHomeLifecycle } from './home_lifecycle';
import { chooseView, photoAddress } from './home_rules';
import { LocationPage } from './location_views';
import { useHomeLogout } from './logout_dialogs';
import { ProfileBanner, useProfileBanner } from './profile_banner';

/**
 * Makes the dashboard's controller ahead of the screen, at the moment the screen is opened:
 * its start (the cache read, the location check) then runs before the screen's first
 * render, which draws the state it reached instead of drawing the initial one and at once
 * another. The screen reads the same controller.
 */
export function prepareHomeScreen(): void {
  homeProvider.read();
}

/**
 * The home dashboard, the hub of the app: it draws the latest dashboard state and opens
 * every other screen. The data, the timers and the working-hours rule live in the
 * dashboard controller; several actions first pass its action gate, which may ask for an
 * access key.
 */
export function HomeScreen() {
  const { navigator } = useRoute();
  const [watched] = useState<HomeNotifier>(() => homeProvider.read());
  const state = useNotifier(watched);
  const unread = useNotifier(NotificacoesApi.instance.naoLidas);
  const accessKey = useAccessKeyDialogHost();
  const mounted = useRef(true);
  const loggingOut = useRef(false);

  /** The controller at the moment of the call (the logout drops the one watched). */
  const notifier = useCallback((): HomeNotifier => (loggingOut.current ? watched : homeProvider.read()), [watched]);

  const goToLogin = useCallback(() => {
    if (!mounted.current) return;
    void navigator.pushNamedAndRemoveUntil('/login', () => false);
  }, [navigator]);

  const gate = useCallback(() => notifier().canPerformActionWithPrompt(accessKey.show), [notifier, accessKey.show]);

  useHomeLifecycle({ watched, notifier, mounted, gate, goToLogin });

  const logout = useHomeLogout({ loggingOut, mounted, goToLogin });
  const on = useDashboardActions({ state, navigator, notifier, gate, mounted, logout: logout.run });
  const view = chooseView(state);
  const profileBanner = useProfileBanner(watched, view === 'dashboard');

  const photo = photoAddress(state.profileFotoUrl, ApiConfig.baseUrl);
  const overlays = (
    <>
      {accessKey.element}
      {logout.overlays}
    </>
  );

  if (view !== 'dashboard') {
    return (
      <LocationPage
        checking={view === 'checkingLocation'}
        overlays={overlays}
        permission={state.locationPermission}
        onEnable={() => void notifier().enableLocation()}
        onOffline={on.onGateOffline}
        onLogout={on.onLogout}
      />
    );
  }

  return (
    <DashboardView
      state={state}
      unread={unread}
      photo={photo}
      overlays={overlays}
      on={on}
      banner={
        profileBanner.shown && (
          <ProfileBanner
            onComplete={() => {
              profileBanner.hide();
              on.onAvatar();
            }}
            onLater={() => {
              profileBanner.hide();
              notifier().dismissProfileBanner();
            }}
          />
        )
      }
    />
  );
}
