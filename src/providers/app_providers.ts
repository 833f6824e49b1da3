import type { Preferences } from '../platform/preferences';
import { TokenStore } from '../services/token_store';
import { Provider, UnimplementedError } from './provider';
import { StateNotifier } from './state_notifier';
import { sellerCode } from '../services/signed_in_seller';

/** The key-value preferences start-up opened; reading it before start-up sets it is an error. */
export const sharedPreferencesProvider = new Provider<Preferences>('sharedPreferencesProvider', () => {
  throw new UnimplementedError('sharedPreferencesProvider precisa de override em main()');
});

// The weekday map lives with the working-hours rule that reads it.
export { weekdayMap, weekdayMapProvider } from '../services/weekday_map';

/** A snapshot of the signed-in state. */
export interface AuthState {
  readonly isAuthenticated: boolean;
  readonly token: string | null;
  /** Preference "usuario". */
  readonly usuario: string | null;
  /** Preference "codusur". */
  readonly codusur: number | null;
  /** Preference "codfilial". */
  readonly codfilial: number | null;
  /** Preference "tipo". */
  readonly tipo: string | null;
}

const UNAUTHENTICATED: AuthState = Object.freeze({
  isAuthenticated: false,
  token: null,
  usuario: null,
  codusur: null,
  codfilial: null,
  tipo: null,
});

export const AuthState: { readonly unauthenticated: AuthState } = Object.freeze({ unauthenticated: UNAUTHENTICATED });

/** Holds the signed-in snapshot; it changes only when made and on `refresh`. */
export class AuthStateController extends StateNotifier<AuthState> {
  constructor(private readonly _prefs: Preferences) {
    super(UNAUTHENTICATED);
    this.refresh();
  }

  /** Authenticated while the token store holds a token in memory; otherwise the unauthenticated snapshot. */
  refresh(): void {
    const token = TokenStore.memory;
    if (!token) {
      this.state = UNAUTHENTICATED;
      return;
    }
    this.state = Object.freeze({
      isAuthenticated: true,
      token,
      usuario: this._prefs.getString('usuario'),
      codusur: sellerCode(this._prefs),
      codfilial: this._prefs.getInt('codfilial'),
      tipo: this._prefs.getString('tipo'),
    });
  }
}

export const authStateProvider = new Provider<AuthStateController>(
  'authStateProvider',
  () => new AuthStateController(sharedPreferencesProvider.read()),
  (controller) => controller.dispose(),
);
