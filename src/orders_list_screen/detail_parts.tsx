import { IonContent, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { Icon } from '../widgets/theme/icon';
import { Spinner } from '../widgets/theme/spinner';
import type { StateLook } from '../widgets/cards/state_badge';
import { cx } from '../widgets/theme/theme';
import '../widgets/cards/state_looks.css';
import '../widgets/page/clamp_text.css';
import './detail_parts.css';

/**
 * The parts of a details sheet: `DraggableSheet` (a white sheet that opens at 80 % of the
 * screen and is dragged between half and nearly all of it; its content scrolls once the
 * sheet is at its tallest), `ToolButton` (a 48 dp icon button in a colour over a light tint
 * of it, its caption as tooltip), `WrapBadge` (a state badge whose text may take up to
 * three lines), `InfoGrid` (labelled values two per row), `SectionHeading`, `NoteBox` (a
 * tinted box with an icon and a title: neutral, or red for a refusal), `DetailBox` (the
 * light tinted box of a line's figures) and `LineNote` (a short coloured note).
 *
 *   <DraggableSheet label="Pedido #12" header={<…/>} onClose={close}>…</DraggableSheet>
 *   <ToolButton caption="Imprimir" icon={icons.print} look="default" onClick={print} />
 */

export interface DraggableSheetProps {
  /** Whether the sheet shows; false slides it away, then `onClose` runs. */
  open: boolean;
  label: string;
  /** Stays at the top while the body scrolls. */
  header: ReactNode;
  children: ReactNode;
  onClose: () => void;
  testId?: string;
}

const BREAKPOINTS = [0, 0.5, 0.8, 0.95];

export function DraggableSheet({ open, label, header, children, onClose, testId }: DraggableSheetProps) {
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} breakpoints={BREAKPOINTS} initialBreakpoint={0.8} handle className="kit-draggable-sheet" aria-label={label}>
      <div className="kit-draggable-sheet-header" data-testid={testId}>
        {header}
      </div>
      <IonContent className="kit-draggable-sheet-body">
        <div className="kit-draggable-sheet-content" data-testid={testId ? `${testId}-body` : undefined}>
          {children}
        </div>
      </IonContent>
    </IonModal>
  );
}

export type ToolLook = 'green' | 'red' | 'default' | 'brand' | 'grey';

export interface ToolButtonProps {
  caption: string;
  icon: string;
  iconName?: string;
  look: ToolLook;
  onClick: () => void;
  /** Work under way: a spinner in place of the icon, and a tap does nothing. */
  busy?: boolean;
  testId?: string;
}

export function ToolButton({ caption, icon, iconName, look, onClick, busy = false, testId }: ToolButtonProps) {
  return (
    <button
      type="button"
      aria-label={caption}
      title={caption}
      aria-busy={busy || undefined}
      data-look={look}
      data-testid={testId}
      onClick={busy ? undefined : onClick}
      className={cx('kit-tool-button', `kit-tool-button--${look}`)}
    >
      {busy ? <Spinner size="sm" /> : <Icon icon={icon} name={iconName} size="md" />}
    </button>
  );
}

/** The tool buttons at the end of a row, wrapping onto further rows. */
export function ToolBar({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="toolbar" aria-label={label} className="kit-tool-bar">
      {children}
    </div>
  );
}

export function WrapBadge({ look, icon, iconName, children, testId }: { look: StateLook; icon?: string | null; iconName?: string; children: ReactNode; testId?: string }) {
  return (
    <span className={cx('kit-state-badge', 'kit-wrap-badge', `kit-look--${look}`)} data-look={look} data-testid={testId}>
      {icon && <Icon icon={icon} name={iconName} size="xs" />}
      <span>{children}</span>
    </span>
  );
}

export interface InfoGridCell {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
}

/** Labelled values, two per row; an odd last one stands beside an empty place. */
export function InfoGrid({ rows, testId }: { rows: ReadonlyArray<readonly [InfoGridCell, InfoGridCell | null]>; testId?: string }) {
  return (
    <dl className="kit-info-grid" data-testid={testId}>
      {rows.flatMap(([a, b]) => [<InfoItem key={a.label} cell={a} rowStart />, b ? <InfoItem key={b.label} cell={b} /> : null])}
    </dl>
  );
}

/** A value with its label; `rowStart` begins a new row, so a missing right-hand value leaves its place empty. */
function InfoItem({ cell, rowStart = false }: { cell: InfoGridCell; rowStart?: boolean }) {
  return (
    <div className={cx('kit-info-item', rowStart && 'kit-info-item--row-start')} data-label={cell.label}>
      <dt>
        <Icon icon={cell.icon} size="xs" tone="primary" />
        <span>{cell.label}</span>
      </dt>
      <dd className="kit-clamp-2">{cell.value}</dd>
    </div>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h3 className="kit-section-heading">{children}</h3>;
}

export function NoteBox({ icon, title, alert = false, children, testId }: { icon: string; title: string; alert?: boolean; children: ReactNode; testId?: string }) {
  return (
    <section aria-label={title} data-testid={testId} data-alert={alert || undefined} className={cx('kit-note-box', alert && 'kit-note-box--alert')}>
      <div className="kit-note-box-title">
        <Icon icon={icon} size="sm" />
        <span>{title}</span>
      </div>
      <div className="kit-note-box-text">{children}</div>
    </section>
  );
}

/** A line's figures, each a small caption over its value. */
export function DetailBox({ items }: { items: ReadonlyArray<readonly [string, string]> }) {
  return (
    <dl className="kit-detail-box">
      {items.map(([caption, value]) => (
        <div key={caption} className="kit-detail-box-item">
          <dt>{caption}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function LineNote({ look, italic = false, children, testId }: { look: StateLook | 'secondary'; italic?: boolean; children: ReactNode; testId?: string }) {
  return (
    <span data-testid={testId} className={cx('kit-line-note', look !== 'secondary' && `kit-look--${look}`, look === 'secondary' && 'kit-line-note--secondary', italic && 'kit-text--italic')}>
      {children}
    </span>
  );
}
