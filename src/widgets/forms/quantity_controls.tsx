import type { RefObject } from 'react';
import { Icon } from '../theme/icon';
import * as catalog from '../theme/catalog_icons';
import * as icons from '../theme/icons';
import { cx } from '../theme/theme';
import './quantity_controls.css';

/**
 * Controls for quantities: `StepperButton` (a 48 × 48 rounded square; the plus one pale
 * blue with a blue icon, the minus one light grey), `QuantityBox` (the quantity in a
 * framed box that opens its editor), `BigNumberField` (large centred digits on a numeric
 * keyboard, with an optional unit after them; tapping it selects the whole text),
 * `InfoTile` (a small label over a figure), `InfoCard` (an icon, a label and a bold value
 * on a white card) and `PillStepper` (the compact minus / quantity / plus of a list line).
 *
 *   <StepperButton plus label="Mais" onClick={inc} disabled={!canInc} />
 */
export function StepperButton({ label, onClick, plus = false, disabled = false, testId }: { label: string; onClick: () => void; plus?: boolean; disabled?: boolean; testId?: string }) {
  return (
    <button type="button" aria-label={label} disabled={disabled} data-testid={testId} onClick={onClick} className={cx('kit-stepper-button', plus && 'kit-stepper-button--plus')}>
      <Icon icon={plus ? catalog.add : icons.remove} size="md" />
    </button>
  );
}

export function QuantityBox({ value, label, onClick, testId }: { value: number; label: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" aria-label={label} data-testid={testId} onClick={onClick} className="kit-quantity-box">
      {value}
    </button>
  );
}

export interface BigNumberFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  suffix?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  testId?: string;
}

export function BigNumberField({ label, value, onChange, suffix, inputRef, testId }: BigNumberFieldProps) {
  return (
    <label className="kit-big-number">
      <input
        ref={inputRef}
        aria-label={label}
        data-testid={testId}
        value={value}
        placeholder="0"
        inputMode="numeric"
        autoComplete="off"
        onChange={(e) => onChange(e.target.value)}
        onClick={(e) => e.currentTarget.select()}
      />
      {suffix !== undefined && <span className="kit-big-number-suffix">{suffix}</span>}
    </label>
  );
}

export function InfoTile({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="kit-info-tile" data-testid={testId}>
      <span className="kit-info-tile-label">{label}</span>
      <span className="kit-info-tile-value">{value}</span>
    </div>
  );
}

export function InfoCard({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="kit-info-card">
      <Icon icon={icon} size="md" tone="primary" />
      <span className="kit-info-card-text">
        <span className="kit-info-card-label">{label}</span>
        <span className="kit-info-card-value">{value}</span>
      </span>
    </div>
  );
}

export interface PillStepperProps {
  value: number;
  unit: string;
  onMinus: () => void;
  onPlus: () => void;
  onEdit: () => void;
  plusEnabled: boolean;
  minusLabel: string;
  plusLabel: string;
  editLabel: string;
}

export function PillStepper({ value, unit, onMinus, onPlus, onEdit, plusEnabled, minusLabel, plusLabel, editLabel }: PillStepperProps) {
  return (
    <div className="kit-pill-stepper" role="group">
      <button type="button" aria-label={minusLabel} className="kit-pill-part kit-pill-part--minus" onClick={onMinus}>
        <Icon icon={icons.remove} size="sm" />
      </button>
      <span className="kit-pill-divider" />
      <button type="button" aria-label={editLabel} className="kit-pill-part" onClick={onEdit}>
        <span className="kit-pill-value">{value}</span> <span className="kit-pill-unit">{unit}</span>
      </button>
      <span className="kit-pill-divider" />
      <button type="button" aria-label={plusLabel} disabled={!plusEnabled} className="kit-pill-part kit-pill-part--plus" onClick={onPlus}>
        <Icon icon={catalog.add} size="sm" />
      </button>
    </div>
  );
}
