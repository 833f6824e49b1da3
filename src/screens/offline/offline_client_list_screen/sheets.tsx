import { IonContent, IonFooter, IonModal } from '@ionic/react';
import { platform } from '../../../platform/registry';
import { Button, IconButton } from '../../../widgets/button';
import { CardButton } from '../../../widgets/card';
import { Icon } from '../../../widgets/icon';
import { Row, Stack, Text } from '../../../widgets/layout';
import { CheckOption } from '../../../widgets/record_parts';
import * as icons from '../offline_icons';
import type { OfflineClientListController, OfflineClientListState } from './offline_client_list_controller';
import { SEARCH_FIELDS, allPlazasSelected, clientCountText, plazaSelectionText, type SearchField } from './offline_client_list_rules';

const FIELD_ICONS: Readonly<Record<SearchField, string>> = {
  nome_cliente: icons.personOutline,
  codigo_cliente: icons.keypad,
  cnpj_cpf: icons.idCard,
  praca: icons.location,
};

export interface SheetProps {
  onClose: () => void;
  state: OfflineClientListState;
  controller: OfflineClientListController;
}

/** "Filtrar por": the field the search text is matched against. Choosing one closes the sheet. */
export function FieldSheet({ onClose, state, controller }: SheetProps) {
  return (
    <IonModal isOpen onDidDismiss={onClose} breakpoints={[0, 0.6]} initialBreakpoint={0.6} expandToScroll={false} handle aria-label="Filtrar por">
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
                look={chosen ? 'selected' : 'plain'}
                pad
                testId={`search-field-${f.key}`}
                onClick={() => {
                  controller.setSearchField(f.key);
                  onClose();
                }}
              >
                <Row as="span" gap={3} align="center">
                  <Icon icon={FIELD_ICONS[f.key]} size="md" tone={chosen ? 'primary' : 'secondary'} />
                  <Text tone={chosen ? 'primary' : 'default'} weight={chosen ? 'semi-bold' : undefined} grow>
                    {f.option}
                  </Text>
                  {chosen && <Icon icon={icons.checkmark} name="check" size="md" tone="primary" />}
                </Row>
              </CardButton>
            );
          })}
        </Stack>
      </IonContent>
    </IonModal>
  );
}

/** "Filtrar por Praças": each change filters the list at once; "Aplicar" only closes. */
export function PlazaSheet({ onClose, state: s, controller }: SheetProps) {
  const selected = s.selectedPlazas.length;
  const all = allPlazasSelected(s.selectedPlazas, s.availablePlazas);
  return (
    <IonModal isOpen onDidDismiss={onClose} breakpoints={[0, 0.3, 0.6, 0.9]} initialBreakpoint={0.6} expandToScroll={false} handle aria-label="Filtrar por Praças">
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
          <Stack gap={2} role="list" ariaLabel="Praças">
            {s.availablePlazas.map((p) => {
              const chosen = s.selectedPlazas.includes(p);
              return (
                <div role="listitem" key={p}>
                  <CheckOption checked={chosen} label={p} caption={clientCountText(s.plazaCounts.get(p) ?? 0)} onToggle={() => controller.togglePlaza(p)} testId="plaza-option" />
                </div>
              );
            })}
          </Stack>
        </Stack>
      </IonContent>
      <IonFooter>
        <Row gap={3} pad={3}>
          <Button variant="outline" full onClick={() => controller.toggleAllPlazas()}>
            {all ? 'Desmarcar Todas' : 'Selecionar Todas'}
          </Button>
          <Button
            full
            onClick={() => {
              platform().haptics.impact('medium');
              onClose();
            }}
          >
            Aplicar
          </Button>
        </Row>
      </IonFooter>
    </IonModal>
  );
}
