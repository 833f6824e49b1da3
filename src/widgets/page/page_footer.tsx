import { IonFooter } from '@ionic/react';
import type { ReactNode } from 'react';
import '../lists/record_parts.css';

/**
 * A white bar fixed under the page's content, for the page's one main action. Hand it to
 * the page frame's `overlays`, which stand after the content.
 *
 *   <PageFrame title="…" overlays={<PageFooter><Button full …>Enviar</Button></PageFooter>}>
 */
export function PageFooter({ children }: { children?: ReactNode }) {
  return (
    <IonFooter className="ion-no-border">
      <div className="kit-footer-bar">{children}</div>
    </IonFooter>
  );
}

/** The page frame's class for a bar whose title is bold black on white rather than brand blue. */
export const PLAIN_TITLE_PAGE = 'kit-page--plain-title';
