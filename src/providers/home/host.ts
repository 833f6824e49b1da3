import type { ApiService } from '../../api_service';
import type { HomeState, HomeStateChanges } from '../home_state';

/** What each part of the dashboard controller reads of it and may change. */
export interface DashboardHost {
  readonly api: ApiService;
  readonly state: HomeState;
  /** Publishes a new record built from the current one. */
  set(changes: HomeStateChanges): void;
  /** The controller has not ended. */
  readonly mounted: boolean;
  /** The controller has not ended and the session it was made in is still current. */
  readonly sessionActive: boolean;
}
