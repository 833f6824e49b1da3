import { IonAlert, IonLoading } from '@ionic/react';
import { useCallback, useState } from 'react';
import { errorText } from '../failures';
import { log } from '../platform/registry';
import { overlayClass } from '../widgets/theme/theme';
import { appLogoutPorts, pendingQuotesLossMessage, runLogout } from './logout';

interface LossQuestion {
  readonly count: number;
  readonly answer: (accepted: boolean) => void;
}

/** The logout with its two overlays: the question before unsent quotes are lost, and the progress while they are sent. */
export function useHomeLogout({ loggingOut, mounted, goToLogin }: { loggingOut: { current: boolean }; mounted: { readonly current: boolean }; goToLogin: () => void }) {
  const [sending, setSending] = useState<string | null>(null);
  // The progress overlay joins the page when the logout first shows it, not with the
  // dashboard's first frame; it then stays, so that it closes with its own animation.
  const [progressShown, setProgressShown] = useState(false);
  const [lossQuestion, setLossQuestion] = useState<LossQuestion | null>(null);

  const run = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    const ports = appLogoutPorts({
      confirmLoss: (count) => new Promise<boolean>((answer) => setLossQuestion({ count, answer })),
      progress: (text) => {
        if (!mounted.current) return;
        if (text !== null) setProgressShown(true);
        setSending(text);
      },
      isShown: () => mounted.current,
      goToLogin,
    });
    try {
      if (!(await runLogout(ports))) loggingOut.current = false;
    } catch (e) {
      log(`❌ Erro ao sair: ${errorText(e)}`);
      loggingOut.current = false;
    }
  }, [goToLogin, loggingOut, mounted]);

  const overlays = (
    <>
      {progressShown && <IonLoading isOpen={sending !== null} message={sending ?? undefined} />}
      {lossQuestion && (
        <IonAlert
          isOpen
          header="Orçamentos não enviados"
          message={pendingQuotesLossMessage(lossQuestion.count)}
          cssClass={`home-loss-alert ${overlayClass.alert}`}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Sair e descartar', role: 'confirm', cssClass: overlayClass.danger },
          ]}
          onDidDismiss={(e) => {
            setLossQuestion(null);
            lossQuestion.answer(e.detail.role === 'confirm');
          }}
        />
      )}
    </>
  );
  return { run: () => void run(), overlays };
}
