import { IonContent, IonFooter, IonModal } from '@ionic/react';
import { Button, IconButton } from '../widgets/button';
import { CardButton } from '../widgets/card';
import { Checkbox } from '../widgets/controls';
import { Icon } from '../widgets/icon';
import { Row, Stack, Text } from '../widgets/layout';
import * as icons from './client_icons';
import type { ClientListController, ClientListState } from './client_list_controller';
import { SEARCH_FIELDS, allPlazasSelected, clientCountText, plazaSelectionText, type SearchField } from './client_list_rules';

const FIELD_ICONS: Readonly<Record<SearchField, string>> = {
  nome_cliente: icons.person,
  codigo_cliente: icons.keypad,
  cnpj_cpf: icons.idCard,
  codigo_praca: icons.location,
  praca: icons.locationOutline,
};

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  state: ClientListState;
  controller: ClientListController;
}

/** "Filtrar por": which field the search reads. Choosing one closes the sheet. */
export function FilterSheet({ open, onClose, state, controller }: SheetProps) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} breakpoints={[0, 0.6]} initialBreakpoint={0.6} expandToScroll={false} handle aria-label="Filtrar por">
      <IonContent>
        <Stack gap={2} pad={4}>
          <Row gap={2} align="center" justify="between">
            <Text variant="title" tone="primary" as="h2">
              Filtrar por
            </Text>
            <IconButton label="Fechar" icon={icons.close} tone="secondary" onClick={onClose} />
          </Row>
          {SEARCH_FIELDS.map((f) => {
            const chosen = f.key === state.searchField;
            return (
              <CardButton
                key={f.key}
                look={chosen ? 'primary' : 'plain'}
                pad
                testId={`search-field-${f.key}`}
                onClick={() => {
                  controller.setSearchField(f.key);
                  onClose();
                }}
              >
                <Row as="span" gap={3} align="center">
                  <Icon icon={FIELD_ICONS[f.key]} size="md" tone={chosen ? 'inverse' : 'primary'} />
                  <Text tone={chosen ? 'inverse' : 'default'} grow>
                    {f.row}
                  </Text>
                  {chosen && <Icon icon={icons.checkmarkCircle} size="md" tone="inverse" />}
                </Row>
              </CardButton>
            );
          })}
        </Stack>
      </IonContent>
    </IonModal>
  );
}

/** "Filtrar por Praças": every change filters at once; "Aplicar" only closes. */
export function PlazaSheet({ open, onClose, state: s, controller }: SheetProps) {
  const selected = s.selectedPlazas.length;
  const all = allPlazasSelected(s.selectedPlazas, s.availablePlazas);
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} breakpoints={[0, 0.3, 0.6, 0.9]} initialBreakpoint={0.6} expandToScroll={false} handle aria-label="Filtrar por Praças">
      <IonContent>
        <Stack gap={3} pad={4}>
          <Row gap={2} align="center" justify="between">
            <Text variant="title" tone="primary" as="h2" grow>
              Filtrar por Praças
            </Text>
            {selected > 0 && (
              <Button variant="text" tone="danger" onClick={() => controller.clearPlazas()}>
                Limpar
              </Button>
            )}
            <IconButton label="Fechar" icon={icons.close} tone="secondary" onClick={onClose} />
          </Row>
          {selected > 0 && (
            <Text tone="primary" testId="plaza-selection-count">
              {plazaSelectionText(selected)}
            </Text>
          )}
          <Stack gap={1} role="list" ariaLabel="Praças">
            {s.availablePlazas.map((p) => (
              <div role="listitem" key={p}>
                <Checkbox checked={s.selectedPlazas.includes(p)} onChange={() => controller.togglePlaza(p)}>
                  <Stack as="span" gap={1}>
                    <Text variant="strong">{p}</Text>
                    <Text variant="caption" tone="secondary">
                      {clientCountText(s.plazaCounts.get(p) ?? 0)}
                    </Text>
                  </Stack>
                </Checkbox>
              </div>
            ))}
          </Stack>
        </Stack>
      </IonContent>
      <IonFooter>
        <Row gap={3} pad={3}>
          <Button variant="outline" full onClick={() => controller.toggleAllPlazas()}>
            {all ? 'Desmarcar Todas' : 'Selecionar Todas'}
          </Button>
          <Button full onClick={onClose}>
            Aplicar
          </Button>
        </Row>
      </IonFooter>
    </IonModal>
  );
}
