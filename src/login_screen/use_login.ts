import { useCallback, type ReactElement, type RefObject } from 'react';
import { useRoute } from '../app/navigation';
import { errorText } from '../failures';
import { log } from '../platform/registry';
import type { LoginNotifier } from '../providers/login_notifier';
import { PushService } from '../services/push_service';
import { homeScreen, loadHome, prepareHome } from './home_loader';
import type { LoginFields } from './use_login_fields';

export interface LoginDeps {
  notifier: LoginNotifier;
  fields: Pick<LoginFields, 'check' | 'latest'>;
  /** The screen a successful login opens in the login's place. */
  home: () => ReactElement;
  shown: RefObject<boolean>;
  askDiscard: (count: number) => Promise<boolean>;
}

/** The login: the form's check, the holder's sign-in, then the dashboard in the login's place while the screen is still shown. */
export function useLogin({ notifier, fields, home, shown, askDiscard }: LoginDeps): () => Promise<void> {
  const { navigator, route } = useRoute();
  const { check, latest } = fields;
  return useCallback(async () => {
    const current = notifier.state;
    if (current.isLoading) return;
    if (!check(current)) return;
    const { email: e, password: p, accessKey: k } = latest();
    // The dashboard's code loads while the sign-in runs (only the app's own dashboard).
    const homeLoaded = home === homeScreen ? loadHome().catch(() => null) : null;
    const ok = await notifier.login(e, p, k, askDiscard);
    if (!ok || !shown.current || !navigator.isCurrent(route.id)) return;
    PushService.instance.registrarAposLogin().catch((err: unknown) => log(`⚠️ Registro do push após login falhou: ${errorText(err)}`));
    await homeLoaded;
    if (!shown.current || !navigator.isCurrent(route.id)) return;
    if (home === homeScreen) prepareHome();
    void navigator.pushReplacement(home);
  }, [notifier, navigator, route.id, home, check, latest, shown, askDiscard]);
}
