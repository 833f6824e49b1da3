import { IconButton } from '../widgets/forms/button';
import { dateSortLabel, isDateSort, isNameSort, nameSortLabel, plazaButtonLabel } from '../widgets/lists/client_list/client_filter_rules';
import { ClientListHeader, dateSortGlyph } from '../widgets/lists/client_list/list_header';
import { ChoiceButton } from '../widgets/forms/controls';
import { Icon } from '../widgets/theme/icon';
import { Row } from '../widgets/page/layout';
import { TextField } from '../widgets/forms/text_field';
import * as icons from '../widgets/theme/client_icons';
import type { ClientListController, ClientListState } from './client_list_controller';
import { searchFieldInfo } from './client_list_rules';

export interface ListHeaderProps {
  state: ClientListState;
  controller: ClientListController;
  onOpenFilter: () => void;
  onOpenPlazas: () => void;
}

/** The header above the list in every state: the two count tiles, the search and its buttons, the chosen plazas. */
export function ListHeader({ state: s, controller: ctl, onOpenFilter, onOpenPlazas }: ListHeaderProps) {
  const field = searchFieldInfo(s.searchField);
  const dateGlyph = dateSortGlyph(s.sortOrder);
  return (
    <ClientListHeader
      state={s}
      controller={ctl}
      testId="client-list-header"
      chosenTileTone="inverse-secondary"
      search={
        <TextField
          id="clientes-busca"
          label={field.hint}
          icon={icons.search}
          value={s.searchText}
          onChange={(text) => ctl.setSearchText(text)}
          inputProps={{ type: 'search', enterKeyHint: 'search', autoComplete: 'off' }}
          trailing={s.searchText !== '' ? <IconButton label="Limpar busca" icon={icons.close} tone="secondary" onClick={() => ctl.clearSearch()} /> : undefined}
        />
      }
      buttons={
        <div className="kit-client-filters" role="toolbar" aria-label="Filtros">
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
          <ChoiceButton chosen={isNameSort(s.sortOrder)} pill tone="success" onClick={() => ctl.toggleNameSortOrder()}>
            <Row as="span" gap={1} align="center">
              <Icon icon={icons.text} size="sm" />
              <span>{nameSortLabel(s.sortOrder)}</span>
            </Row>
          </ChoiceButton>
          <ChoiceButton chosen={isDateSort(s.sortOrder)} pill onClick={() => ctl.toggleSortOrder()}>
            <Row as="span" gap={1} align="center">
              <Icon icon={dateGlyph.icon} size="sm" name={dateGlyph.name} />
              <span>{dateSortLabel(s.sortOrder)}</span>
            </Row>
          </ChoiceButton>
        </div>
      }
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
