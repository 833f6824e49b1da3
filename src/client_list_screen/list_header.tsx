/*
 * Fills the shared client list header with this screen's search field, filter buttons and plaza
 * chips. The header is drawn for each new state, but the field and the buttons are memoised and
 * get only the plain values they show, plus the controller and two callbacks. Each action calls
 * the controller or opens a sheet, and the visible change arrives with the next state; nothing is
 * kept here.
 */
import { memo } from 'react';
import { IconButton } from '../widgets/forms/button';
import { dateSortLabel, isDateSort, isNameSort, nameSortLabel, plazaButtonLabel } from '../widgets/lists/client_list/client_filter_rules';
import { ClientListHeader, dateSortGlyph } from '../widgets/lists/client_list/list_header';
import { ChoiceButton } from '../widgets/forms/controls';
import { Icon } from '../widgets/theme/icon';
import { Row } from '../widgets/page/layout';
import { TextField } from '../widgets/forms/text_field';
import * as icons from '../widgets/theme/client_icons';
import type { ClientListController, ClientListState } from './client_list_controller';
import { searchFieldInfo, type SearchField as SearchFieldKey, type SortOrder } from './client_list_rules';

/**
 * The two callbacks should keep their identity between renders, because they are passed on to the
 * memoised FilterButtons.
 */
export interface ListHeaderProps {
  state: ClientListState;
  controller: ClientListController;
  onOpenFilter: () => void;
  onOpenPlazas: () => void;
}

/** The header above the list in every state: the two count tiles, the search and its buttons, the chosen plazas. */
export function ListHeader({ state: s, controller: ctl, onOpenFilter, onOpenPlazas }: ListHeaderProps) {
  // State is taken apart here and not in the children. For the plazas only the count goes to the
  // buttons, so a new array of the same length doesn't redraw them; the chips need the names and
  // are drawn from the state itself.
  return (
    <ClientListHeader
      state={s}
      controller={ctl}
      testId="client-list-header"
      chosenTileTone="inverse-secondary"
      search={<SearchField text={s.searchText} field={s.searchField} controller={ctl} />}
      buttons={<FilterButtons field={s.searchField} sort={s.sortOrder} plazaCount={s.selectedPlazas.length} controller={ctl} onOpenFilter={onOpenFilter} onOpenPlazas={onOpenPlazas} />}
      plazaChip={(p) => (
        <ChoiceButton key={p} chosen pill onClick={() => ctl.removePlaza(p)}>
          <Row as="span" gap={1} align="center">
            <span>{p}</span>
            <Icon icon={icons.close} size="xs" />
          </Row>
        </ChoiceButton>
      )}
    />
  );
}

// The search field and the buttons under it are drawn again only when what they show
// changes, not with every new result of a search.

const SearchField = memo(function SearchField({ text, field, controller: ctl }: { text: string; field: SearchFieldKey; controller: ClientListController }) {
  // The text is controlled: a keystroke goes to setSearchText and the field shows whatever
  // searchText the next state holds. The hint follows the field being searched, and the clear
  // button exists only while there is text.
  return (
    <TextField
      id="clientes-busca"
      label={searchFieldInfo(field).hint}
      icon={icons.search}
      value={text}
      onChange={(next) => ctl.setSearchText(next)}
      inputProps={{ type: 'search', enterKeyHint: 'search', autoComplete: 'off' }}
      trailing={text !== '' ? <IconButton label="Limpar busca" icon={icons.close} tone="secondary" onClick={() => ctl.clearSearch()} /> : undefined}
    />
  );
});

/**
 * Memo compares these one by one with Object.is, so they are kept to strings, a number and stable
 * references. Passing the whole state would defeat it.
 */
interface FilterButtonsProps {
  field: SearchFieldKey;
  sort: SortOrder;
  plazaCount: number;
  controller: ClientListController;
  onOpenFilter: () => void;
  onOpenPlazas: () => void;
}

const FilterButtons = memo(function FilterButtons({ field, sort, plazaCount, controller: ctl, onOpenFilter, onOpenPlazas }: FilterButtonsProps) {
  // Icon and name come from one call, so they can't disagree about the direction of the sort.
  const dateGlyph = dateSortGlyph(sort);
  // The first button is never drawn as chosen, as some field is always being searched; its label
  // says which. The plaza button is chosen from a count of 1 up. The name and date buttons both
  // read the single sort value, so switching to one kind of sort changes how both look.
  return (
    <div className="kit-client-filters" role="toolbar" aria-label="Filtros">
      <ChoiceButton chosen={false} pill onClick={onOpenFilter}>
        <Row as="span" gap={1} align="center">
          <Icon icon={icons.options} size="sm" />
          <span>{searchFieldInfo(field).label}</span>
        </Row>
      </ChoiceButton>
      <ChoiceButton chosen={plazaCount > 0} pill onClick={onOpenPlazas}>
        <Row as="span" gap={1} align="center">
          <Icon icon={icons.location} size="sm" />
          <span data-testid="plaza-button-label">{plazaButtonLabel(plazaCount)}</span>
        </Row>
      </ChoiceButton>
      <ChoiceButton chosen={isNameSort(sort)} pill tone="success" onClick={() => ctl.toggleNameSortOrder()}>
        <Row as="span" gap={1} align="center">
          <Icon icon={icons.text} size="sm" />
          <span>{nameSortLabel(sort)}</span>
        </Row>
      </ChoiceButton>
      <ChoiceButton chosen={isDateSort(sort)} pill onClick={() => ctl.toggleSortOrder()}>
        <Row as="span" gap={1} align="center">
          <Icon icon={dateGlyph.icon} size="sm" name={dateGlyph.name} />
          <span>{dateSortLabel(sort)}</span>
        </Row>
      </ChoiceButton>
    </div>
  );
});
