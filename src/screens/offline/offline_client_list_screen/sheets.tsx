import { FieldSheet as SharedFieldSheet, PlazaSheet as SharedPlazaSheet, type FieldOption } from '../../../widgets/lists/client_list/filter_sheets';
import * as icons from '../offline_icons';
import type { OfflineClientListController, OfflineClientListState } from './offline_client_list_controller';
import { SEARCH_FIELDS, type SearchField } from './offline_client_list_rules';

const FIELD_ICONS: Readonly<Record<SearchField, string>> = {
  nome_cliente: icons.personOutline,
  codigo_cliente: icons.keypad,
  cnpj_cpf: icons.idCard,
  praca: icons.location,
};

const FIELD_OPTIONS: readonly FieldOption<SearchField>[] = SEARCH_FIELDS.map((f) => ({ key: f.key, option: f.option, icon: FIELD_ICONS[f.key] }));

export interface SheetProps {
  onClose: () => void;
  state: OfflineClientListState;
  controller: OfflineClientListController;
}

/** "Filtrar por": the field the search text is matched against. Choosing one closes the sheet. */
export function FieldSheet({ onClose, state, controller }: SheetProps) {
  return <SharedFieldSheet look="outlined" fields={FIELD_OPTIONS} searchField={state.searchField} controller={controller} onClose={onClose} />;
}

/** "Filtrar por Praças": each change filters the list at once; "Aplicar" only closes. */
export function PlazaSheet({ onClose, state, controller }: SheetProps) {
  return <SharedPlazaSheet look="outlined" state={state} controller={controller} onClose={onClose} />;
}
