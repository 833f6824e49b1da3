import type { ReactNode } from 'react';
import { Button } from '../../forms/button';
import { CardButton } from '../../cards/card';
import { Icon } from '../../theme/icon';
import { Row, Stack, Text } from '../../page/layout';
import type { ClientFilterController, ClientFilterState } from './client_filter_controller';
import * as icons from '../../theme/client_icons';
import './client_list.css';

type HeaderController = Pick<ClientFilterController<ClientFilterState<string, string>, string, string>, 'toggleActiveTile' | 'toggleBlockedTile' | 'clearPlazas' | 'removePlaza'>;

export interface ClientListHeaderProps {
  state: Pick<ClientFilterState<string, string>, 'activeCount' | 'blockedCount' | 'statusFilter' | 'selectedPlazas'>;
  controller: HeaderController;
  testId: string;
  /** The tone of a chosen tile's icon and label (its number is always white). */
  chosenTileTone: 'inverse' | 'inverse-secondary';
  /** The search field. */
  search: ReactNode;
  /** The row of compact buttons under the search field. */
  buttons: ReactNode;
  /** One chosen plaza's chip, which removes it. */
  plazaChip: (plaza: string) => ReactNode;
}

/** The header above a client list in every state: the two count tiles, the search and its buttons, the chosen plazas. */
export function ClientListHeader({ state: s, controller: ctl, testId, chosenTileTone, search, buttons, plazaChip }: ClientListHeaderProps) {
  return (
    <Stack gap={3} testId={testId}>
      <Row gap={3}>
        <StatTile label="Ativos" icon={icons.checkmarkCircle} tone="accent-green" chosenTone={chosenTileTone} count={s.activeCount} chosen={s.statusFilter === 'ativos'} onClick={() => ctl.toggleActiveTile()} />
        <StatTile label="Bloqueados" icon={icons.ban} tone="danger" chosenTone={chosenTileTone} count={s.blockedCount} chosen={s.statusFilter === 'bloqueados'} onClick={() => ctl.toggleBlockedTile()} />
      </Row>
      {search}
      {buttons}
      {s.selectedPlazas.length > 0 && (
        <Stack gap={2} testId="selected-plazas">
          <Row gap={2} align="center" justify="between">
            <Row gap={1} align="center">
              <Icon icon={icons.location} size="sm" tone="primary" />
              <Text variant="strong">Praças ({s.selectedPlazas.length})</Text>
            </Row>
            <Button variant="text" tone="danger" onClick={() => ctl.clearPlazas()}>
              Limpar
            </Button>
          </Row>
          <Row gap={2} wrap>
            {s.selectedPlazas.map(plazaChip)}
          </Row>
        </Stack>
      )}
    </Stack>
  );
}

interface StatTileProps {
  label: string;
  icon: string;
  tone: 'accent-green' | 'danger';
  chosenTone: 'inverse' | 'inverse-secondary';
  count: number;
  chosen: boolean;
  onClick: () => void;
}

function StatTile({ label, icon, tone, chosenTone, count, chosen, onClick }: StatTileProps) {
  return (
    <CardButton look={chosen ? 'primary' : 'raised'} pad onClick={onClick} grow className="kit-stat-tile" testId={`stat-${label.toLowerCase()}`}>
      {/* The icon with the number, the word under them: both tiles alike, whole on the narrowest phone. */}
      <Stack as="span" gap={1} align="center">
        <Row as="span" gap={2} align="center">
          <Icon icon={icon} size="md" tone={chosen ? chosenTone : tone} />
          <Text variant="subtitle" tone={chosen ? 'inverse' : 'default'} testId="stat-count">
            {count}
          </Text>
        </Row>
        <Text tone={chosen ? chosenTone : 'secondary'}>{label}</Text>
      </Stack>
    </CardButton>
  );
}

/** The date button's glyph: an arrow down for recent first, up for oldest first, else the sort glyph. */
export function dateSortGlyph(order: string): { icon: string; name: string } {
  if (order === 'dateDesc') return { icon: icons.arrowDown, name: 'arrow_downward' };
  if (order === 'dateAsc') return { icon: icons.arrowUp, name: 'arrow_upward' };
  return { icon: icons.swapVertical, name: 'sort' };
}
