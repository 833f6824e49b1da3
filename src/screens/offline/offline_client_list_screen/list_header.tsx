/*
 * Draws the list's header from a narrow slice of the controller's state and sends what the user
 * does straight back to the controller. Typed text, the clear cross, the two sort buttons and the
 * plaza chips call controller methods, and the result returns as new state. The field and plaza
 * buttons call the parent's callbacks instead, since the sheets they open belong to the screen.
 * The memo comparison at the end decides when a new state is worth drawing.
 */
import { memo } from 'react';
import { dateSortLabel, isDateSort, isNameSort, nameSortLabel, plazaButtonLabel } from '../../../widgets/lists/client_list/client_filter_rules';
import { ClientListHeader, dateSortGlyph } from '../../../widgets/lists/client_list/list_header';
import { Row } from '../../../widgets/page/layout';
import { ToggleButton } from '../../../widgets/lists/record_parts';
import { SearchBox } from '../../../widgets/forms/search_box';
import * as icons from '../offline_icons';
import type { OfflineClientListController, OfflineClientListState } from './offline_client_list_controller';
import { searchFieldInfo } from './offline_client_list_rules';

/** What the header shows of the list's state; nothing else of it draws the header again. */
type HeaderState = Pick<OfflineClientListState, 'activeCount' | 'blockedCount' | 'statusFilter' | 'selectedPlazas' | 'searchField' | 'sortOrder' | 'searchText'>;
/**
 * Typed as a full Record, so a field added to HeaderState without an entry here fails to compile.
 * Without that check a forgotten field would not be compared, and the header could stay on its old
 * value.
 */
const HEADER_FIELDS: Readonly<Record<keyof HeaderState, true>> = { activeCount: true, blockedCount: true, statusFilter: true, selectedPlazas: true, searchField: true, sortOrder: true, searchText: true };
const HEADER_KEYS = Object.keys(HEADER_FIELDS) as Array<keyof HeaderState>;

export interface ListHeaderProps {
  state: HeaderState;
  controller: OfflineClientListController;
  onOpenFields: () => void;
  onOpenPlazas: () => void;
}

/**
 * Shown in every state: the two count cards, the search box, its four buttons and the chosen
 * plazas. A change of the list alone (its first rows, then the whole of it) leaves it as drawn.
 */
export const ListHeader = memo(function ListHeader({ state: s, controller: ctl, onOpenFields, onOpenPlazas }: ListHeaderProps) {
  // One lookup gives both the hint in the search box and the label of the field button, so the two
  // change together.
  const field = searchFieldInfo(s.searchField);
  // With no sort or a date sort the name button falls back to the plain text icon.
  const nameIcon = s.sortOrder === 'nameAsc' ? icons.arrowDown : s.sortOrder === 'nameDesc' ? icons.arrowUp : icons.text;
  const dateGlyph = dateSortGlyph(s.sortOrder);
  return (
    <ClientListHeader
      state={s}
      controller={ctl}
      testId="offline-client-list-header"
      chosenTileTone="inverse"
      search={<SearchBox id="clientes-offline-busca" hint={field.hint} value={s.searchText} onChange={(text) => ctl.setSearchText(text)} onClear={() => ctl.clearSearch()} />}
      buttons={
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
            icon={dateGlyph.icon}
            iconName={dateGlyph.name}
            onClick={() => ctl.toggleSortOrder()}
            testId="date-sort-button"
          >
            {dateSortLabel(s.sortOrder)}
          </ToggleButton>
        </Row>
      }
      plazaChip={(p) => (
        <ToggleButton key={p} chosen icon={icons.close} iconEnd onClick={() => ctl.removePlaza(p)} testId="plaza-chip">
          {p}
        </ToggleButton>
      )}
    />
  );
}, sameHeader);

/**
 * Returning true makes memo skip the draw. Values are compared with Object.is, so selectedPlazas
 * counts as changed only when it is a new array: plazas altered in place would leave the old chips
 * on screen. The two callbacks are compared by identity too, so a parent passing fresh functions
 * on each render would defeat the memo.
 */
function sameHeader(a: ListHeaderProps, b: ListHeaderProps): boolean {
  return a.controller === b.controller && a.onOpenFields === b.onOpenFields && a.onOpenPlazas === b.onOpenPlazas && HEADER_KEYS.every((k) => Object.is(a.state[k], b.state[k]));
}
