/*
 * Draws the two modal sheets that narrow a client list: one picks the field the search reads, the
 * other ticks plazas. Neither keeps state of its own; they draw what the props hold and hand each
 * press to the controller, so a new tick shows only once the parent renders again with the changed
 * state. A sheet is open for as long as it is mounted, so the parent shows it by rendering it and
 * has to stop rendering it when onClose is called.
 */
import { IonContent, IonFooter, IonModal } from '@ionic/react';
import { platform } from '../../../platform/registry';
import { Button, IconButton } from '../../forms/button';
import { CardButton } from '../../cards/card';
import { Checkbox } from '../../forms/controls';
import { Icon } from '../../theme/icon';
import { Row, Stack, Text } from '../../page/layout';
import { CheckOption } from '../record_parts';
import type { ClientFilterController, ClientFilterState } from './client_filter_controller';
import { allPlazasSelected, clientCountText, plazaSelectionText } from './client_filter_rules';
import * as icons from './icons';

/**
 * How a sheet marks what is chosen: `filled` fills the chosen row with the brand colour
 * (white icon and text, plaza rows with a check box); `outlined` tints it and draws it in
 * the brand colour (plaza rows as check options).
 */
export type SheetLook = 'filled' | 'outlined';

/**
 * Just the controller methods the two sheets share out between them. F ties setSearchField to the
 * keys of the list's own search fields.
 */
type SheetController<F extends string> = Pick<ClientFilterController<ClientFilterState<F, string>, F, string>, 'setSearchField' | 'clearPlazas' | 'togglePlaza' | 'toggleAllPlazas'>;

export interface FieldOption<F extends string> {
  readonly key: F;
  /** The option's text. */
  readonly option: string;
  /**
   * SearchFieldInfo carries no glyph, so a list has to add one to each field before passing it
   * here.
   */
  readonly icon: string;
}

export interface FieldSheetProps<F extends string> {
  look: SheetLook;
  /** The search fields, in the sheet's order. */
  fields: readonly FieldOption<F>[];
  searchField: F;
  controller: SheetController<F>;
  /**
   * Reached from a choice, from the close cross and from the modal's own dismissal, such as a drag
   * down to breakpoint 0. It has to unmount the sheet: isOpen is fixed to true, so the first two
   * close nothing by themselves.
   */
  onClose: () => void;
}

/** "Filtrar por": which field the search reads. Choosing one closes the sheet. */
export function FieldSheet<F extends string>({ look, fields, searchField, controller, onClose }: FieldSheetProps<F>) {
  const filled = look === 'filled';
  return (
    <IonModal isOpen onDidDismiss={onClose} breakpoints={[0, 0.6]} initialBreakpoint={0.6} expandToScroll={false} handle aria-label="Filtrar por">
      <IonContent>
        <Stack gap={2} pad={4}>
          <SheetTitle title="Filtrar por" onClose={onClose} />
          {fields.map((f) => {
            // A searchField that is not among the fields leaves every row unmarked.
            const chosen = f.key === searchField;
            return (
              <CardButton
                key={f.key}
                look={chosen ? (filled ? 'primary' : 'selected') : 'plain'}
                pad
                testId={`search-field-${f.key}`}
                onClick={() => {
                  // The field is set before the sheet closes. Pressing the row already chosen
                  // takes the same path, so it also serves to close the sheet.
                  controller.setSearchField(f.key);
                  onClose();
                }}
              >
                <Row as="span" gap={3} align="center">
                  <Icon icon={f.icon} size="md" tone={filled ? (chosen ? 'inverse' : 'primary') : chosen ? 'primary' : 'secondary'} />
                  <Text tone={chosen ? (filled ? 'inverse' : 'primary') : 'default'} weight={chosen && !filled ? 'semi-bold' : undefined} grow>
                    {f.option}
                  </Text>
                  {chosen && (filled ? <Icon icon={icons.checkmarkCircle} size="md" tone="inverse" /> : <Icon icon={icons.checkmark} name="check" size="md" tone="primary" />)}
                </Row>
              </CardButton>
            );
          })}
        </Stack>
      </IonContent>
    </IonModal>
  );
}

export interface PlazaSheetProps {
  look: SheetLook;
  state: Pick<ClientFilterState<string, string>, 'selectedPlazas' | 'availablePlazas' | 'plazaCounts'>;
  controller: SheetController<string>;
  onClose: () => void;
}

/** "Filtrar por Praças": every change filters the list at once; "Aplicar" only closes. */
export function PlazaSheet({ look, state: s, controller, onClose }: PlazaSheetProps) {
  // Counts chosen names, not ticked rows. A chosen plaza that has left the data has no row but
  // still counts: "Sumiu" and "A" chosen over available "A" and "B" reads "2 praças selecionadas"
  // with one row ticked.
  const selected = s.selectedPlazas.length;
  // The same comparison toggleAllPlazas makes in the rules, so the button's word and the effect of
  // pressing it agree. Change it there, not here, or the two can drift apart.
  const all = allPlazasSelected(s.selectedPlazas, s.availablePlazas);
  return (
    <IonModal isOpen onDidDismiss={onClose} breakpoints={[0, 0.3, 0.6, 0.9]} initialBreakpoint={0.6} expandToScroll={false} handle aria-label="Filtrar por Praças">
      <IonContent>
        <Stack gap={3} pad={4}>
          <SheetTitle title="Filtrar por Praças" grow onClear={selected > 0 ? () => controller.clearPlazas() : undefined} onClose={onClose} />
          {selected > 0 && (
            <Text tone="primary" testId="plaza-selection-count">
              {plazaSelectionText(selected)}
            </Text>
          )}
          <Stack gap={look === 'filled' ? 1 : 2} role="list" ariaLabel="Praças">
            {s.availablePlazas.map((p) => {
              // Names match exactly, so "Centro" and "CENTRO" are separate rows, each with its own
              // tick and count.
              const chosen = s.selectedPlazas.includes(p);
              const caption = clientCountText(s.plazaCounts.get(p) ?? 0);
              // Both looks share this handler. It passes the name alone and ignores the new
              // checked value, since the choice is held outside the sheet.
              const toggle = () => controller.togglePlaza(p);
              return (
                <div role="listitem" key={p}>
                  {look === 'filled' ? (
                    <Checkbox checked={chosen} onChange={toggle}>
                      <Stack as="span" gap={1}>
                        <Text variant="strong">{p}</Text>
                        <Text variant="caption" tone="secondary">
                          {caption}
                        </Text>
                      </Stack>
                    </Checkbox>
                  ) : (
                    <CheckOption checked={chosen} label={p} caption={caption} onToggle={toggle} testId="plaza-option" />
                  )}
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
              // Nothing is committed here, as each tick has already gone to the controller.
              // Leaving by the cross or a drag therefore keeps the choice too; this button only
              // adds the haptic tap.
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

/** A sheet's title line: the title, a red "Limpar" when there is something to clear, the close cross. */
function SheetTitle({ title, grow = false, onClear, onClose }: { title: string; grow?: boolean; onClear?: () => void; onClose: () => void }) {
  // The clear button depends on onClear being given. The field sheet never passes it, as one field
  // is to stay chosen, and the plaza sheet does so only while something is selected.
  return (
    <Row gap={2} align="center" justify="between">
      <Text variant="title" tone="primary" as="h2" grow={grow}>
        {title}
      </Text>
      {onClear !== undefined && (
        <Button variant="text" tone="danger" onClick={onClear}>
          Limpar
        </Button>
      )}
      <IconButton label="Fechar" icon={icons.close} tone="secondary" onClick={onClose} />
    </Row>
  );
}
