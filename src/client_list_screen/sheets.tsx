/*
 * Adapts the two shared filter sheets to this screen: it supplies the searchable fields with their
 * icons and passes state, controller and close callback through. The sheets hold no state of their
 * own here.
 */
import { FieldSheet, PlazaSheet as SharedPlazaSheet, type FieldOption } from '../widgets/lists/client_list/filter_sheets';
import * as icons from './client_icons';
import type { ClientListController, ClientListState } from './client_list_controller';
import { SEARCH_FIELDS, type SearchField } from './client_list_rules';

/**
 * The Record type demands an icon for each SearchField, so a field added to that type without one
 * fails to compile.
 */
const FIELD_ICONS: Readonly<Record<SearchField, string>> = {
  nome_cliente: icons.person,
  codigo_cliente: icons.keypad,
  cnpj_cpf: icons.idCard,
  codigo_praca: icons.location,
  praca: icons.locationOutline,
};

/**
 * Built once when the module loads, in the order of SEARCH_FIELDS, so every render passes the same
 * array.
 */
const FIELD_OPTIONS: readonly FieldOption<SearchField>[] = SEARCH_FIELDS.map((f) => ({ key: f.key, option: f.option, icon: FIELD_ICONS[f.key] }));

export interface SheetProps {
  onClose: () => void;
  state: ClientListState;
  controller: ClientListController;
}

/** "Filtrar por": which field the search reads, the chosen row filled. Choosing one closes the sheet. */
export function FilterSheet({ onClose, state, controller }: SheetProps) {
  return <FieldSheet look="filled" fields={FIELD_OPTIONS} searchField={state.searchField} controller={controller} onClose={onClose} />;
}

/** "Filtrar por Praças", the chosen plazas filled. */
export function PlazaSheet({ onClose, state, controller }: SheetProps) {
  return <SharedPlazaSheet look="filled" state={state} controller={controller} onClose={onClose} />;
}
