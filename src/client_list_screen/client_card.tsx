import type { ClientCardKind } from '../widgets/lists/client_list/client_card';
import { cardEntranceMs, plazaLine } from './client_list_rules';

/** The client list's cards: the code in a chip, the plaza with its code, entrances up to the twentieth card's pace. */
export const CLIENT_CARD: ClientCardKind = { look: 'chip', testId: 'client-card', plazaLine, entranceMs: cardEntranceMs };
