import { IonLabel, IonSegment, IonSegmentButton, IonSegmentContent, IonSegmentView } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * Tabs under a page's app bar: `TabBar` (the white bar of tab names, the chosen one in
 * brand blue with its indicator) and `TabPages` (the pages side by side; a swipe or a tap
 * on a name changes the page, and each page scrolls on its own). The two are linked by
 * `idPrefix`, unique on the screen; keep `TabPages` mounted (hide it with `hidden`) while
 * the page shows a loading or error state instead, so the bar stays linked to it.
 *
 *   <TabBar idPrefix="cc" label="Visão" tabs={[['saldo', 'Saldo'], ['historico', 'Histórico']]} value={tab} onChange={setTab} />
 *   <TabPages idPrefix="cc" pages={[['saldo', 'Saldo', <Saldo />], ['historico', 'Histórico', <Historico />]]} />
 */
export function TabBar<T extends string>({
  idPrefix,
  label,
  tabs,
  value,
  onChange,
}: {
  idPrefix: string;
  label: string;
  tabs: ReadonlyArray<readonly [T, string]>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div className="kit-tab-bar">
      <IonSegment aria-label={label} value={value} onIonChange={(e) => e.detail.value !== undefined && onChange(String(e.detail.value) as T)}>
        {tabs.map(([v, text]) => (
          <IonSegmentButton key={v} value={v} contentId={`${idPrefix}-${v}`}>
            <IonLabel>{text}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}

/** Each page: its tab's value, its name (read aloud) and its content. A page scrolls on its own, so it takes the keyboard's focus. */
export function TabPages({ idPrefix, pages, hidden = false }: { idPrefix: string; pages: ReadonlyArray<readonly [string, string, ReactNode]>; hidden?: boolean }) {
  return (
    <IonSegmentView className="kit-tab-pages" hidden={hidden}>
      {pages.map(([v, label, content]) => (
        <IonSegmentContent key={v} id={`${idPrefix}-${v}`} role="tabpanel" aria-label={label} tabIndex={0}>
          {content}
        </IonSegmentContent>
      ))}
    </IonSegmentView>
  );
}
