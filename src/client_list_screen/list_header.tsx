import { Button, IconButton } from '../widgets/button';
import { CardButton } from '../widgets/card';
import { ChoiceButton } from '../widgets/controls';
import { Icon } from '../widgets/icon';
import { Row, Stack, Text } from '../widgets/layout';
import { TextField } from '../widgets/text_field';
import * as icons from './client_icons';
import type { ClientListController, ClientListState } from './client_list_controller';
import { dateSortLabel, isDateSort, isNameSort, nameSortLabel, plazaButtonLabel, searchFieldInfo } from './client_list_rules';

export interface ListHeaderProps {
  state: ClientListState;
  controller: ClientListController;
  onOpenFilter: () => void;
  onOpenPlazas: () => void;
}

/** The header above the list in every state: the two count tiles, the search and its buttons, the chosen plazas. */
export function ListHeader({ state: s, controller: ctl, onOpenFilter, onOpenPlazas }: ListHeaderProps) {
  const field = searchFieldInfo(s.searchField);
  const dateIcon = s.sortOrder === 'dateDesc' ? icons.arrowDown : s.sortOrder === 'dateAsc' ? icons.arrowUp : icons.swapVertical;
  return (
    <Stack gap={3} testId="client-list-header">
      <Row gap={3}>
        <StatTile
          label="Ativos"
          icon={icons.checkmarkCircle}
          tone="accent-green"
          count={s.activeCount}
          chosen={s.statusFilter === 'ativos'}
          onClick={() => ctl.toggleActiveTile()}
        />
        <StatTile
          label="Bloqueados"
          icon={icons.ban}
          tone="danger"
          count={s.blockedCount}
          chosen={s.statusFilter === 'bloqueados'}
          onClick={() => ctl.toggleBlockedTile()}
        />
      </Row>
      <TextField
        id="clientes-busca"
        label={field.hint}
        icon={icons.search}
        value={s.searchText}
        onChange={(text) => ctl.setSearchText(text)}
        inputProps={{ type: 'search', enterKeyHint: 'search', autoComplete: 'off' }}
        trailing={s.searchText !== '' ? <IconButton label="Limpar busca" icon={icons.close} tone="secondary" onClick={() => ctl.clearSearch()} /> : undefined}
      />
      <div className="kit-scroll-x" role="toolbar" aria-label="Filtros">
        <ChoiceButton chosen={false} pill onClick={onOpenFilter}>
          <Row as="span" gap={1} align="center">
            <Icon icon={icons.options} size="sm" />
            <span>{field.label}</span>
          </Row>
        </ChoiceButton>
        <ChoiceButton chosen={s.selectedPlazas.length > 0} pill onClick={onOpenPlazas}>
          <Row as="span" gap={1} align="center">
            <Icon icon={icons.location} size="sm" />
            <span data-testid="plaza-button-label">{plazaButtonLabel(s.selectedPlazas.length)}</span>
          </Row>
        </ChoiceButton>
        <ChoiceButton chosen={isNameSort(s.sortOrder)} pill onClick={() => ctl.toggleNameSortOrder()}>
          <Row as="span" gap={1} align="center">
            <Icon icon={icons.text} size="sm" />
            <span>{nameSortLabel(s.sortOrder)}</span>
          </Row>
        </ChoiceButton>
        <ChoiceButton chosen={isDateSort(s.sortOrder)} pill onClick={() => ctl.toggleSortOrder()}>
          <Row as="span" gap={1} align="center">
            <Icon icon={dateIcon} size="sm" name={s.sortOrder === 'dateDesc' ? 'arrow_downward' : s.sortOrder === 'dateAsc' ? 'arrow_upward' : 'sort'} />
            <span>{dateSortLabel(s.sortOrder)}</span>
          </Row>
        </ChoiceButton>
      </div>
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
            {s.selectedPlazas.map((p) => (
              <ChoiceButton key={p} chosen pill onClick={() => ctl.removePlaza(p)}>
                <Row as="span" gap={1} align="center">
                  <span>{p}</span>
                  <Icon icon={icons.close} size="xs" />
                </Row>
              </ChoiceButton>
            ))}
          </Row>
        </Stack>
      )}
    </Stack>
  );
}

function StatTile({ label, icon, tone, count, chosen, onClick }: { label: string; icon: string; tone: 'accent-green' | 'danger'; count: number; chosen: boolean; onClick: () => void }) {
  return (
    <CardButton look={chosen ? 'primary' : 'raised'} pad onClick={onClick} className="kit-grow" testId={`stat-${label.toLowerCase()}`}>
      <Row as="span" gap={2} align="center" justify="center">
        <Icon icon={icon} size="md" tone={chosen ? 'inverse-secondary' : tone} />
        <Text variant="subtitle" tone={chosen ? 'inverse' : 'default'}>
          {count}
        </Text>
        <Text tone={chosen ? 'inverse-secondary' : 'secondary'}>{label}</Text>
      </Row>
    </CardButton>
  );
}
