/*
 * Edits a draft of a period in local state and hands it to the caller on confirmation. A preset
 * overwrites both ends, while each value box sets `picking`, which opens the single shared
 * calendar and decides which end receives the chosen day.
 */
import { useState } from 'react';
import { platform } from '../platform/registry';
import { Button } from '../widgets/forms/button';
import { Icon } from '../widgets/theme/icon';
import { Row, Stack } from '../widgets/page/layout';
import { PresetButton } from '../widgets/lists/list_parts';
import { BottomSheet, DatePickerDialog, SheetTitle, ValueBox } from './sheets';
import * as icons from './orders_icons';
import { brDate, presetPeriod, SHEET_PRESETS } from './orders_list_rules';

/**
 * Months count from zero, so the calendar runs from 1 January 2020 to 1 January 2030; presets and
 * the initial period are not checked against these bounds here.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2030, 0, 1);

const tick = () => platform().haptics.impact('light');

/**
 * "Selecionar Período": the quick periods and the two days of the period, each chosen on
 * the calendar; only "CONFIRMAR PERÍODO" applies them (in any order the user chose).
 */
export function PeriodSheet({ start, end, onClose, onConfirm }: { start: Date; end: Date; onClose: () => void; onConfirm: (start: Date, end: Date) => void }) {
  // The props only seed the draft: while the sheet stays mounted, a later change of `start` or
  // `end` does not reach it.
  const [from, setFrom] = useState(start);
  const [to, setTo] = useState(end);
  const [picking, setPicking] = useState<'de' | 'ate' | null>(null);
  return (
    <BottomSheet open label="Selecionar Período" onClose={onClose} testId="period-sheet">
      <SheetTitle icon={icons.calendarNumber}>Selecionar Período</SheetTitle>
      <Row gap={2} scroll role="group" ariaLabel="Períodos rápidos">
        {SHEET_PRESETS.map(([id, label]) => (
          <PresetButton
            key={id}
            outline
            onClick={() => {
              tick();
              // The clock is read at the tap, so a sheet left open past midnight still counts from
              // the current day.
              const p = presetPeriod(id, platform().clock.now());
              setFrom(p.start);
              setTo(p.end);
            }}
          >
            {label}
          </PresetButton>
        ))}
      </Row>
      <Row gap={2}>
        <ValueBox
          label="De"
          value={brDate(from)}
          testId="period-from"
          onClick={() => {
            tick();
            setPicking('de');
          }}
        />
        <Icon icon={icons.arrowForward} size="sm" tone="primary" />
        <ValueBox
          label="Até"
          value={brDate(to)}
          testId="period-to"
          onClick={() => {
            tick();
            setPicking('ate');
          }}
        />
      </Row>
      <Stack>
        <Button
          full
          large
          onClick={() => {
            tick();
            // The ends go out as picked: from 20 January to 10 January is passed on in that order,
            // so the receiver must cope with a reversed pair.
            onConfirm(from, to);
          }}
        >
          CONFIRMAR PERÍODO
        </Button>
      </Stack>
      <DatePickerDialog
        open={picking !== null}
        value={picking === 'ate' ? to : from}
        min={FIRST_DAY}
        max={LAST_DAY}
        title={picking === 'ate' ? 'Data final' : 'Data inicial'}
        cancelText="CANCELAR"
        doneText="OK"
        onPick={(day) => {
          if (picking === 'ate') setTo(day);
          else setFrom(day);
          // The dialog's `open` derives from `picking`, so clearing it is what closes the
          // calendar.
          setPicking(null);
        }}
        onCancel={() => setPicking(null)}
      />
    </BottomSheet>
  );
}
