import { IonRefresher, IonRefresherContent } from '@ionic/react';

/**
 * Pulling the page down runs `onRefresh`; put it first in the page's content. The pull's
 * spinner stays until the refresh settles, or, for a page that shows its own progress
 * (`endsAtOnce`), the pull ends as soon as the refresh has begun.
 *
 *   <PullToRefresh onRefresh={() => controller.reload()} />
 *   <PullToRefresh endsAtOnce onRefresh={() => notifier.refresh()} />
 */
export type PullToRefreshProps = { onRefresh: () => Promise<unknown>; endsAtOnce?: false } | { onRefresh: () => void; endsAtOnce: true };

export function PullToRefresh(props: PullToRefreshProps) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => runPull(props, () => e.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}

/** One pull: the refresh runs, and `complete` ends the pull when the refresh settles or at once. */
export function runPull(props: PullToRefreshProps, complete: () => void): void {
  if (props.endsAtOnce) {
    props.onRefresh();
    complete();
  } else {
    void props.onRefresh().finally(complete);
  }
}
