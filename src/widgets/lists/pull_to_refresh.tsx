import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Pulling the page down runs `onRefresh`; the spinner stays until it settles. Put it first
 * in the page's content.
 *
 *   <PullToRefresh onRefresh={() => controller.reload()} />
 */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<unknown> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
