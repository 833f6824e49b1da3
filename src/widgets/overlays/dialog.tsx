import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { Icon } from '../theme/icon';
import { Row, Stack, Text } from '../page/layout';
import type { Tone } from '../theme/theme';
import './dialog.css';

/**
 * A dialog over the page: a white card 85 % of the screen's width with a title (an icon in
 * front when given), its content and its actions at the bottom right. A tap outside or the
 * back gesture close it through `onDismiss`, as its cancelling action would; `dismissible`
 * false keeps it open until an action closes it. `DialogLine` is one label and value line.
 *
 *   <Dialog open={open} title="Confirmar troca?" onDismiss={no} actions={<Button variant="text" onClick={no}>Voltar</Button>}>
 *     <DialogLine label="Pedido" value="51234" />
 *   </Dialog>
 */
export interface DialogProps {
  open: boolean;
  title: string;
  icon?: string;
  iconTone?: Tone;
  onDismiss: () => void;
  /** Called once the dialog is on screen (to focus a field). */
  onPresented?: () => void;
  dismissible?: boolean;
  /** The buttons at the bottom; content with actions of its own puts them in a `DialogActions`. */
  actions?: ReactNode;
  testId?: string;
  children?: ReactNode;
}

export function Dialog({ open, title, icon, iconTone = 'primary', onDismiss, onPresented, dismissible = true, actions, testId, children }: DialogProps) {
  const titleId = testId ? `${testId}-titulo` : undefined;
  return (
    <IonModal isOpen={open} backdropDismiss={dismissible} onDidDismiss={onDismiss} onDidPresent={onPresented} className="kit-dialog-modal">
      {open && (
        <div className="kit-dialog-modal-body" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={testId}>
          <Stack gap={4} pad={6}>
            <Row gap={2}>
              {icon && <Icon icon={icon} size="lg" tone={iconTone} />}
              <Text as="h2" id={titleId} variant="title">
                {title}
              </Text>
            </Row>
            <Stack gap={3}>{children}</Stack>
            {actions !== undefined && <DialogActions>{actions}</DialogActions>}
          </Stack>
        </div>
      )}
    </IonModal>
  );
}

/** A dialog's buttons, at the bottom right (text buttons line up with the card's edge). */
export function DialogActions({ children }: { children?: ReactNode }) {
  return <div className="kit-dialog-actions">{children}</div>;
}

export function DialogLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="kit-dialog-line">
      <span className="kit-dialog-line-label">{label}</span>
      <span className="kit-dialog-line-value">{value}</span>
    </div>
  );
}
