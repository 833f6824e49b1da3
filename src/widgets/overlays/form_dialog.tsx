import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { cx } from '../theme/theme';
import './form_dialog.css';

/**
 * A dialog with fields in the middle of the screen: an optional title (or a header of its
 * own), its content, and its action buttons at the end. It scrolls when the keyboard leaves
 * it too little room. `regular` is at most 420 wide, `narrow` 280. With `dismissible` false
 * a tap outside does not close it (the back gesture still does, as any closing other than
 * its own buttons).
 *
 *   <FormDialog isOpen={open} onClose={close} label="Editar Quantidade" title="Editar Quantidade"
 *     width="narrow" dismissible={false} actions={<Button variant="text" onClick={close}>Cancelar</Button>}>
 *     <TextField … />
 *   </FormDialog>
 */
export interface FormDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** The dialog's name for screen readers. */
  label: string;
  title?: string;
  /** Drawn in place of the title (a header with more than a line). */
  header?: ReactNode;
  width?: 'regular' | 'narrow';
  dismissible?: boolean;
  /** Once the dialog is on screen (to focus its field). */
  onPresented?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

export function FormDialog({ isOpen, onClose, label, title, header, width = 'regular', dismissible = true, onPresented, actions, children, testId }: FormDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      backdropDismiss={dismissible}
      onDidDismiss={onClose}
      onDidPresent={onPresented}
      aria-label={label}
      className={cx('kit-dialog-modal', `kit-form-dialog--${width}`)}
    >
      <div className="kit-dialog-modal-body" data-testid={testId}>
        <div className="kit-form-dialog-body">
          {header ?? (title !== undefined && <h2 className="kit-text kit-text--title">{title}</h2>)}
          {children}
          {actions != null && <div className="kit-form-dialog-actions">{actions}</div>}
        </div>
      </div>
    </IonModal>
  );
}

/** The head of a dialog: its text on the left and a control (a close button) on the right. */
export function DialogHead({ children, end }: { children?: ReactNode; end?: ReactNode }) {
  return (
    <div className="kit-form-dialog-head">
      <div className="kit-stack kit-gap-1 kit-grow">{children}</div>
      {end}
    </div>
  );
}
