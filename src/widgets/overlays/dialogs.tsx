import { IonModal } from '@ionic/react';
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import { Icon } from '../theme/icon';
import { Text } from '../page/layout';
import { cx, type Tone } from '../theme/theme';
import '../cards/accents.css';
import './dialogs.css';

/**
 * Dialogs that ask for one decision, as modals over the page:
 * - `DialogModal`: a centred card; a tap outside closes it only when `dismissible`;
 * - `DialogPanel`: its content: an optional icon, a title, the body and the actions in a row;
 * - `AccentHeader`: the coloured band at the top of a result sheet (an icon, a caption and a
 *   large title), in brand blue or the success green;
 * - `MetaRow`: a small grey icon, "label: " and a value;
 * - `LabelValueRow`: a label in a fixed grey column and its value beside it;
 * - `TextAreaField`: a multi-line field of the kit's look, with an optional icon in front and
 *   a note and a counter below.
 *
 *   <DialogModal isOpen label="Pedido Duplicado" onDismiss={cancel}>
 *     <DialogPanel icon={icons.warning} title="Pedido Duplicado" actions={<Button …/>}>…</DialogPanel>
 *   </DialogModal>
 */
export interface DialogModalProps {
  isOpen: boolean;
  /** Read aloud as the dialog's name. */
  label: string;
  /** A tap outside (and the system back button) closes it. */
  dismissible?: boolean;
  /** Called once it has closed by any way but the page's own (a tap outside, the screen going away). */
  onDismiss: () => void;
  className?: string;
  testId?: string;
  children?: ReactNode;
}

export function DialogModal({ isOpen, label, dismissible = false, onDismiss, className, testId, children }: DialogModalProps) {
  // Opened once it is in the document: a modal mounted already open would present before Ionic has taken it in.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(isOpen), [isOpen]);
  return (
    <IonModal isOpen={shown} backdropDismiss={dismissible} onDidDismiss={onDismiss} className={cx('kit-dialog-modal', className)} aria-label={label} data-testid={testId}>
      <div className="kit-dialog-modal-body" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </IonModal>
  );
}

export interface DialogPanelProps {
  icon?: string;
  iconTone?: Tone;
  /** A large icon centred above a centred title (an error). */
  centred?: boolean;
  title: string;
  titleTone?: Tone;
  children?: ReactNode;
  actions?: ReactNode;
  /** The actions each take the whole width, one under the other. */
  stackedActions?: boolean;
}

export function DialogPanel({ icon, iconTone = 'primary', centred = false, title, titleTone, children, actions, stackedActions = false }: DialogPanelProps) {
  return (
    <div className="kit-dialog-panel">
      {centred ? (
        <div className="kit-stack kit-gap-2 kit-align-center">
          {icon && <Icon icon={icon} size="hero" tone={iconTone} />}
          <Text as="h2" variant="title" tone={titleTone} align="center">
            {title}
          </Text>
        </div>
      ) : (
        <div className="kit-row kit-gap-3">
          {icon && <Icon icon={icon} size="lg" tone={iconTone} />}
          <Text as="h2" variant="title" tone={titleTone} grow>
            {title}
          </Text>
        </div>
      )}
      <div className="kit-stack kit-gap-3">{children}</div>
      {actions && <div className={cx('kit-dialog-actions', stackedActions && 'kit-dialog-actions--stacked')}>{actions}</div>}
    </div>
  );
}

export type AccentTone = 'primary' | 'success';

export function AccentHeader({ tone, icon, caption, title }: { tone: AccentTone; icon: string; caption: string; title: string }) {
  return (
    <div className={cx('kit-accent-header', `kit-accent--${tone}`)} data-accent={tone}>
      <Icon icon={icon} size="xl" tone="inverse" />
      <div className="kit-stack kit-gap-1">
        <Text variant="caption" tone="inverse-secondary" weight="semi-bold">
          {caption}
        </Text>
        <Text as="h2" variant="headline" tone="inverse">
          {title}
        </Text>
      </div>
    </div>
  );
}

/** A tinted box holding a block of a sheet (a message, a list of lines, a summary). */
export function SheetBox({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div className="kit-sheet-box" data-testid={testId}>
      {children}
    </div>
  );
}

export function MetaRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="kit-row kit-gap-2 kit-meta-row">
      <Icon icon={icon} size="xs" tone="secondary" />
      <Text variant="caption" tone="secondary">
        {label}:
      </Text>
      <Text variant="caption" weight="semi-bold" grow>
        {value}
      </Text>
    </div>
  );
}

export function LabelValueRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kit-label-value">
      <span className="kit-label-value-label">{label}</span>
      <span className="kit-label-value-value">{value}</span>
    </div>
  );
}

export interface TextAreaFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  rows?: number;
  maxLength?: number;
  /** An icon in front of the text, beside its first line. */
  icon?: string;
  /** A line under the field. */
  note?: string;
  /** Shows "n/max" under the field. */
  counter?: boolean;
  inputRef?: RefObject<HTMLTextAreaElement | null>;
}

export function TextAreaField({ id, label, value, onChange, placeholder, rows = 3, maxLength, icon, note, counter = false, inputRef }: TextAreaFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <div>
      <div data-state={focused ? 'foco' : 'normal'} className="kit-field-panel kit-field-panel--area">
        {icon && <Icon icon={icon} size="md" />}
        <div className="kit-field-box">
          <label htmlFor={id} className="kit-field-label kit-field-label--floating">
            {label}
          </label>
          <textarea
            id={id}
            ref={inputRef}
            value={value}
            rows={rows}
            maxLength={maxLength}
            placeholder={placeholder}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            className="kit-field-input kit-field-textarea"
          />
        </div>
      </div>
      <FieldFoot note={note} count={counter && maxLength !== undefined ? `${value.length}/${maxLength}` : undefined} />
    </div>
  );
}

/** The line under a field: a note at the start and a counter at the end. */
export function FieldFoot({ note, count }: { note?: string; count?: string }) {
  if (note === undefined && count === undefined) return null;
  return (
    <div className="kit-row kit-justify-between kit-field-foot">
      <Text variant="caption" tone="secondary">
        {note ?? ''}
      </Text>
      {count !== undefined && (
        <Text variant="caption" tone="secondary">
          {count}
        </Text>
      )}
    </div>
  );
}

/** A bold brand-blue heading inside a sheet's box, with room above it. */
export function SheetHeading({ children }: { children: ReactNode }) {
  return <span className="kit-text kit-text--strong kit-tone-primary kit-sheet-heading">{children}</span>;
}

/** An indented bullet: a bold brand-blue "•" before the text. */
export function BulletRow({ children }: { children: ReactNode }) {
  return (
    <div className="kit-row kit-gap-1 kit-align-start kit-bullet-row">
      <span className="kit-text kit-text--strong kit-tone-primary">•</span>
      <span className="kit-text kit-grow">{children}</span>
    </div>
  );
}
