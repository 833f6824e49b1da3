import { IonContent, IonFooter, IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { Icon } from '../../widgets/theme/icon';
import * as icons from '../../widgets/theme/icons';
import './bottom_sheet.css';

/**
 * A sheet that rises from the bottom edge with a grab handle: its title and a counter at
 * the top, then its content, and its buttons in a footer that stays put. It can be dragged
 * between the given heights (fractions of the screen) and opens at `initial`; dragging it
 * down, the back gesture or a tap outside close it. `CheckRow` is one row of a list of
 * choices in it: a check box, a name (bold while chosen) and a line under it, 50 tall.
 *
 *   <BottomSheet isOpen={open} onClose={close} title="Selecionar Fornecedores" counter="2/14"
 *     heights={[0.4, 0.6, 0.8]} initial={0.6} footer={<Button>Aplicar</Button>}>…</BottomSheet>
 */
export interface BottomSheetProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  counter?: string;
  heights: readonly number[];
  initial: number;
  footer?: ReactNode;
  children?: ReactNode;
}

export function BottomSheet({ isOpen, onClose, title, counter, heights, initial, footer, children }: BottomSheetProps) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} breakpoints={[0, ...heights]} initialBreakpoint={initial} expandToScroll={false} handle aria-label={title}>
      <IonContent>
        <div className="kit-sheet-head">
          <h2 className="kit-text kit-text--title kit-grow">{title}</h2>
          {counter !== undefined && <span className="kit-sheet-count">{counter}</span>}
        </div>
        <div className="kit-sheet-body">{children}</div>
      </IonContent>
      {footer != null && (
        <IonFooter>
          <div className="kit-sheet-foot">{footer}</div>
        </IonFooter>
      )}
    </IonModal>
  );
}

export function CheckRow({ checked, title, subtitle, onToggle }: { checked: boolean; title: string; subtitle?: string; onToggle: () => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} className="kit-sheet-row" onClick={onToggle}>
      <span className="kit-sheet-check">{checked && <Icon icon={icons.checkmark} size="xs" />}</span>
      <span className="kit-sheet-row-text">
        <span className="kit-sheet-row-title">{title}</span>
        {subtitle !== undefined && <span className="kit-sheet-row-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}
