import { Button } from '../../../widgets/button';
import { CardButton } from '../../../widgets/card';
import { Icon } from '../../../widgets/icon';
import { Row, Stack, Text } from '../../../widgets/layout';
import { ToggleButton } from '../../../widgets/record_parts';
import { SearchBox } from '../../../widgets/search_box';
import * as icons from '../offline_icons';
import type { OfflineClientListController, OfflineClientListState } from './offline_client_list_controller';
import { dateSortLabel, isDateSort, isNameSort, nameSortLabel, plazaButtonLabel, searchFieldInfo } from './offline_client_list_rules';

export interface ListHeaderProps {
  state: OfflineClientListState;
  controller: OfflineClientListController;
  onOpenFields: () => void;
  onOpenPlazas: () => void;
}

/** Shown in every state: the two count cards, the search box, its four buttons and the chosen plazas. */
export function ListHeader({ state: s, controller: ctl, onOpenFields, onOpenPlazas }: ListHeaderProps) {
  const field = searchFieldInfo(s.searchField);
  const nameIcon = s.sortOrder === 'nameAsc' ? icons.arrowDown : s.sortOrder === 'nameDesc' ? icons.arrowUp : icons.text;
  const dateIcon = s.sortOrder === 'dateDesc' ? icons.arrowDown : s.sortOrder === 'dateAsc' ? icons.arrowUp : icons.swapVertical;
  return (
    <Stack gap={3} testId="offline-client-list-header">
      <Row gap={3}>
        <StatCard label="Ativos" icon={icons.checkmarkCircle} tone="accent-green" count={s.activeCount} chosen={s.statusFilter === 'ativos'} onClick={() => ctl.toggleActiveTile()} />
        <StatCard label="Bloqueados" icon={icons.ban} tone="danger" count={s.blockedCount} chosen={s.statusFilter === 'bloqueados'} onClick={() => ctl.toggleBlockedTile()} />
      </Row>
      <SearchBox id="clientes-offline-busca" hint={field.hint} value={s.searchText} onChange={(text) => ctl.setSearchText(text)} onClear={() => ctl.clearSearch()} />
      <Row scroll role="toolbar" ariaLabel="Filtros">
        <ToggleButton chosen={false} icon={icons.options} iconName="tune" onClick={onOpenFields} testId="field-button">
          {field.label}
        </ToggleButton>
        <ToggleButton chosen={s.selectedPlazas.length > 0} icon={icons.location} iconName="place" onClick={onOpenPlazas} testId="plaza-button">
          {plazaButtonLabel(s.selectedPlazas.length)}
        </ToggleButton>
        <ToggleButton
          chosen={isNameSort(s.sortOrder)}
          tone="success"
          icon={nameIcon}
          iconName={s.sortOrder === 'nameAsc' ? 'arrow_downward' : s.sortOrder === 'nameDesc' ? 'arrow_upward' : 'sort_by_alpha'}
          onClick={() => ctl.toggleNameSortOrder()}
          testId="name-sort-button"
        >
          {nameSortLabel(s.sortOrder)}
        </ToggleButton>
        <ToggleButton
          chosen={isDateSort(s.sortOrder)}
          icon={dateIcon}
          iconName={s.sortOrder === 'dateDesc' ? 'arrow_downward' : s.sortOrder === 'dateAsc' ? 'arrow_upward' : 'sort'}
          onClick={() => ctl.toggleSortOrder()}
          testId="date-sort-button"
        >
          {dateSortLabel(s.sortOrder)}
        </ToggleButton>
      </Row>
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
              <ToggleButton key={p} chosen icon={icons.close} iconEnd onClick={() => ctl.removePlaza(p)} testId="plaza-chip">
                {p}
              </ToggleButton>
            ))}
          </Row>
        </Stack>
      )}
    </Stack>
  );
}

function StatCard({ label, icon, tone, count, chosen, onClick }: { label: string; icon: string; tone: 'accent-green' | 'danger'; count: number; chosen: boolean; onClick: () => void }) {
  return (
    <CardButton look={chosen ? 'primary' : 'raised'} pad onClick={onClick} grow testId={`stat-${label.toLowerCase()}`}>
      <Row as="span" gap={2} align="center" justify="center">
        <Icon icon={icon} size="md" tone={chosen ? 'inverse' : tone} />
        <Text variant="subtitle" tone={chosen ? 'inverse' : 'default'} testId="stat-count">
          {count}
        </Text>
        <Text tone={chosen ? 'inverse' : 'secondary'}>{label}</Text>
      </Row>
    </CardButton>
  );
}
