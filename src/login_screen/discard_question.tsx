import { Suspense, lazy, useCallback, useState, type ReactNode } from 'react';
import { loadIonicRuntime } from '../app/ionic_shell';
import { descarteOrcamentosMessage } from '../providers/login_notifier';

// The question about another seller's unsent quotes is rare: its alert loads only when asked.
const DiscardAlert = lazy(() => Promise.all([import('@ionic/react'), loadIonicRuntime()]).then(([m]) => ({ default: m.IonAlert })));

/** The question whether another seller's unsent quotes may be discarded, asked by the login while it runs. */
export function useDiscardQuestion(): { ask: (count: number) => Promise<boolean>; element: ReactNode } {
  const [question, setQuestion] = useState<{ count: number; answer: (ok: boolean) => void } | null>(null);
  const ask = useCallback((count: number) => new Promise<boolean>((answer) => setQuestion({ count, answer })), []);

  const element = question && (
    <Suspense fallback={null}>
      <DiscardAlert
        isOpen
        header="Orçamentos não enviados"
        message={descarteOrcamentosMessage(question.count)}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Descartar e entrar', role: 'confirm' },
        ]}
        onDidDismiss={(ev) => {
          setQuestion(null);
          question.answer(ev.detail.role === 'confirm');
        }}
      />
    </Suspense>
  );
  return { ask, element };
}
