import { useEffect, useEffectEvent, type RefObject } from 'react';
import { log, platform } from '../platform/registry';
import { homeProvider, LOGIN_REQUIRED_MESSAGE, type HomeNotifier } from '../providers/home_notifier';
import { apiServiceProvider } from '../providers/api_providers';
import { NotificacoesApi } from '../services/notificacoes_api';
import { TokenStore } from '../services/token_store';
import { showDownloadBarFor } from '../widgets/download_bar_source';
import { afterNextFrame } from '../providers/after_frame';
import { HomeLifecycleRule } from './lifecycle_rule';

export interface HomeLifecycleDeps {
  /** The controller the screen was made with. */
  watched: HomeNotifier;
  /** The controller at the moment of a call. */
  notifier: () => HomeNotifier;
  mounted: RefObject<boolean>;
  gate: () => Promise<boolean>;
  goToLogin: () => void;
}

/**
 * How the dashboard lives: its start check after the first frame, the refreshes on a return
 * to the foreground, the download bar following its controller, the forced return to the
 * login, and the end of its controller when the screen leaves the stack.
 */
export function useHomeLifecycle({ watched, notifier, mounted, gate, goToLogin }: HomeLifecycleDeps): void {
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the stack (a 401 or a forced return to the login) ends the controller with
      // the screen, so none of its timers keeps calling the server without a session. The
      // check waits a turn: a remount in the same turn (React's strict mode) keeps it.
      setTimeout(() => {
        if (!mounted.current) homeProvider.release(watched);
      }, 0);
    };
  }, [watched, mounted]);

  // The start check reads the screen's latest callbacks but runs once, when the screen is created.
  const startCheck = useEffectEvent(async (cancelled: () => boolean) => {
    if (cancelled() || !mounted.current) return;
    const token = TokenStore.memory;
    if (token === '') {
      log('⚠️ Token não encontrado - redirecionando para login');
      goToLogin();
      return;
    }
    const allowed = await gate();
    if (!mounted.current) return;
    if (allowed) {
      await notifier().refreshAllData();
      if (!mounted.current) return;
    }
    notifier()._showBusinessHoursToast();
  });

  // The unread counter and the start check begin once the first frame is drawn: the
  // dashboard draws from what it has while they run.
  useEffect(() => {
    let cancelled = false;
    const stop = afterNextFrame(() => {
      void NotificacoesApi.instance.refresh();
      void startCheck(() => cancelled);
    });
    return () => {
      cancelled = true;
      stop();
    };
  }, []);

  useEffect(() => {
    const rule = new HomeLifecycleRule({
      now: () => platform().clock.now(),
      isConnected: () => notifier().state.isConnected,
      refreshUnreadCounter: () => void NotificacoesApi.instance.refresh(),
      refreshFlags: () => void apiServiceProvider.read().getConfigFlags().catch(() => undefined),
      refreshAllData: () => void notifier().refreshAllData(),
    });
    const lifecycle = platform().appLifecycle;
    const stopPause = lifecycle.onPause(() => rule.handle('paused'));
    const stopResume = lifecycle.onResume(() => rule.handle('resumed'));
    return () => {
      stopPause();
      stopResume();
    };
  }, [notifier]);

  // The floating download bar follows this dashboard's image download over every screen;
  // its code loads after the first frame (no download runs before the seller asks for one).
  useEffect(() => {
    let hide: (() => void) | null = null;
    const stop = afterNextFrame(() => (hide = showDownloadBarFor(watched)));
    return () => {
      stop();
      hide?.();
    };
  }, [watched]);

  useEffect(
    () =>
      watched.addListener((next) => {
        if (next.errorMessage === LOGIN_REQUIRED_MESSAGE) goToLogin();
      }),
    [watched, goToLogin],
  );
}
