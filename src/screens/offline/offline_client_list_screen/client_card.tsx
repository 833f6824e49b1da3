import type { ClientCardKind } from '../../../widgets/lists/client_list/client_card';
import { cardEntranceMs, plazaLine } from './offline_client_list_rules';

/** The offline list's cards: code and figures in monospace, the plaza's name alone, entrances slower with every place. */
export const OFFLINE_CLIENT_CARD: ClientCardKind = { look: 'mono', testId: 'offline-client-card', plazaLine, entranceMs: cardEntranceMs };
