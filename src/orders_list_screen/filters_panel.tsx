/*
 * Draws the controls that narrow the orders list: branch, list type, search, period and status.
 * They keep no state of their own: values come in as props, and a choice goes out either to the
 * notifier or, for the search texts, the cursor and the period picker, to the parent's callbacks.
 * The new values then return as props. Both components are memoised, so they depend on the parent
 * passing new objects for changed values and the same ones otherwise.
 */
import { memo } from 'react';
import { platform } from '../platform/registry';
import { Button, IconButton } from '../widgets/forms/button';
import { SelectField, Segmented } from '../widgets/forms/controls';
import { Row, Stack } from '../widgets/page/layout';
import { PresetButton } from '../widgets/lists/list_parts';
import { MenuButton, type MenuOption } from './menu_button';
import { StateChip } from '../widgets/cards/state_badge';
import { TextField } from '../widgets/forms/text_field';
import * as icons from './orders_icons';
import { isPresetChosen, periodText, presetPeriod, ROW_PRESETS, STATUS_CHIPS, type OrdersMode } from './orders_list_rules';
import type { OrdersNotifier } from './orders_notifier';
import type { OrdersState } from './orders_state';

/**
 * Called first in the tap handlers below, so the feedback does not wait for the work that follows.
 */
const tick = () => platform().haptics.impact('light');

const MODES: ReadonlyArray<readonly [OrdersMode, string]> = [
  ['pedidos', 'Pedidos'],
  ['orcamentos', 'Orçamentos'],
];

/**
 * The menu's own values; outside it the choice travels as the boolean searchByCode, converted in
 * both directions where the menu is drawn.
 */
type SearchKind = 'nome' | 'codigo';
const SEARCH_KINDS: readonly MenuOption<SearchKind>[] = [
  { value: 'nome', label: 'Nome', icon: icons.person },
  { value: 'codigo', label: 'Código', icon: icons.keypad },
];

/** Shown whenever the server offers more than one branch: "Todas as filiais" and each branch. */
export const BranchPicker = memo(function BranchPicker({ filiais, codfilial, notifier }: { filiais: OrdersState['filiais']; codfilial: number | null; notifier: OrdersNotifier }) {
  // With a single branch there is nothing to choose, and the "all" option would mean the same as
  // that branch.
  if (filiais.length < 2) return null;
  return (
    <SelectField
      label="Filial"
      icon={icons.storefront}
      value={codfilial === null ? '' : String(codfilial)}
      options={[{ value: '', label: 'Todas as filiais' }, ...filiais.map((f) => ({ value: String(f.codfilial), label: f.rotulo }))]}
      onChange={(v) => {
        tick();
        // The field deals in strings: codfilial 3 goes in as '3' and comes back through Number as
        // 3. The option for all branches must become null before Number is applied, which would
        // make a number of it too.
        void notifier.selecionarFilial(v === '' ? null : Number(v));
      }}
    />
  );
});

/**
 * Both texts are held side by side, so changing the search kind shows that kind's own text instead
 * of carrying the other one over.
 */
export interface SearchTexts {
  readonly name: string;
  readonly code: string;
}

/** Where a search field's cursor stands (its selection's ends). */
export interface CursorAt {
  readonly start: number | null;
  readonly end: number | null;
}

/**
 * Copies the two positions out of the element at the time of the event, since the element's own
 * values move on. With no text selected, start and end are equal.
 */
const cursorOf = (input: HTMLInputElement): CursorAt => ({ start: input.selectionStart, end: input.selectionEnd });

export interface FiltersPanelProps {
  mode: OrdersMode;
  searchByCode: boolean;
  startDate: Date;
  endDate: Date;
  /**
   * Compared by identity because of memo: a toggled chip has to arrive in a new Set, as a change
   * made inside the old one would not redraw the panel.
   */
  chips: ReadonlySet<string>;
  notifier: OrdersNotifier;
  texts: SearchTexts;
  /** A search field's text changed. */
  onText: (field: 'name' | 'code', text: string) => void;
  /** Where a search field's cursor stands: after typing (`typed`), or as the browser reports it otherwise. */
  onCursor: (field: 'name' | 'code', at: CursorAt, typed: boolean) => void;
  /** Another search kind: the list filters again. */
  onKindChosen: () => void;
  onOpenPeriod: () => void;
}

/**
 * The mode toggle, the search box, the period with its presets and, for orders, the status
 * chips. Drawn again only when one of them changes, not when the list does.
 */
export const FiltersPanel = memo(function FiltersPanel({ mode, searchByCode, startDate, endDate, chips, notifier, texts, onText, onCursor, onKindChosen, onOpenPeriod }: FiltersPanelProps) {
  const now = platform().clock.now();
  const period = { start: startDate, end: endDate };
  // Picks the text, label, id and keyboard of the search box. It is also the field's key, so
  // another kind mounts a fresh input rather than reusing the old one with its cursor.
  const field: 'name' | 'code' = searchByCode ? 'code' : 'name';
  const value = field === 'code' ? texts.code : texts.name;
  return (
    <Stack gap={3} testId="orders-filters">
      <Segmented
        label="Tipo de lista"
        options={MODES}
        value={mode}
        onSelect={(mode) => {
          // `mode` here is the tapped option and hides the prop of the same name, which still
          // holds the current one.
          tick();
          notifier.onModeChanged(mode);
        }}
      />
      <Row gap={2}>
        {mode === 'pedidos' && (
          <MenuButton
            label="Buscar por"
            value={searchByCode ? 'codigo' : 'nome'}
            options={SEARCH_KINDS}
            onSelect={(kind) => {
              tick();
              // Must come before onKindChosen, which filters the list again and needs the new kind
              // to be set by then.
              notifier.updateSearchByCode(kind === 'codigo');
              onKindChosen();
            }}
          />
        )}
        <Stack grow>
          <TextField
            key={field}
            id={field === 'code' ? 'pedidos-busca-codigo' : 'pedidos-busca-nome'}
            label={field === 'code' ? 'Buscar por código...' : 'Buscar por nome...'}
            icon={mode === 'pedidos' ? undefined : icons.search}
            value={value}
            onChange={(text) => onText(field, text)}
            inputProps={{
              type: 'search',
              enterKeyHint: 'search',
              autoComplete: 'off',
              inputMode: field === 'code' ? 'numeric' : undefined,
              // Typing and other cursor moves are reported apart. React's onSelect also fires when
              // the cursor merely moves, so the flag lets the parent tell the two.
              onInput: (e) => onCursor(field, cursorOf(e.currentTarget), true),
              onSelect: (e) => onCursor(field, cursorOf(e.currentTarget), false),
            }}
            trailing={
              value !== '' ? (
                <IconButton
                  label="Limpar busca"
                  icon={icons.close}
                  tone="secondary"
                  onClick={() => {
                    tick();
                    // Takes the same path as typing, because the field shows whatever text the
                    // parent hands back.
                    onText(field, '');
                  }}
                />
              ) : undefined
            }
          />
        </Stack>
      </Row>
      <Row wrap>
        <Button
          variant="text"
          icon={icons.calendar}
          iconName="calendar"
          ariaLabel={`Período: ${periodText(period)}`}
          testId="orders-period"
          onClick={() => {
            tick();
            onOpenPeriod();
          }}
        >
          {periodText(period)}
        </Button>
        {ROW_PRESETS.map(([id, label]) => (
          <PresetButton
            key={id}
            chosen={isPresetChosen(id, period, now)}
            onClick={() => {
              tick();
              // Reads the clock again instead of using `now` from the last drawing, which may be
              // old as the panel is seldom redrawn. Drawn at 23:58 and tapped at 00:03, a preset
              // is still counted from the new day.
              const p = presetPeriod(id, platform().clock.now());
              notifier.updateDateRange(p.start, p.end);
            }}
          >
            {label}
          </PresetButton>
        ))}
      </Row>
      {mode === 'pedidos' && (
        <Row gap={2} scroll role="group" ariaLabel="Status do pedido">
          {STATUS_CHIPS.map((chip) => (
            <StateChip
              key={chip.label}
              look={chip.look}
              icon={icons.STATE_ICONS[chip.icon!]}
              iconName={chip.icon ?? undefined}
              on={chips.has(chip.label)}
              onToggle={() => {
                tick();
                // The label is the chip's identity: it is the React key, the entry looked up in
                // `chips` and the value toggled here, so labels must be unique and a renamed one
                // has to change wherever it is compared.
                notifier.toggleOrderStatus(chip.label);
              }}
            >
              {chip.label}
            </StateChip>
          ))}
        </Row>
      )}
    </Stack>
  );
});
