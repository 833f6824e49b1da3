/*
 * Turns the send's two dialogs into promises that the sending code can await. Showing a dialog
 * stores its data together with the promise's resolver, once in state for drawing and once in a
 * ref for answering. The buttons, a dismissal and the unmount all go through the same two closing
 * callbacks, which empty the ref before they resolve. The caller hands `ui` to whatever sends and
 * must render `element`, or nothing can answer the question.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { RespostaIndenizacao, TipoIndenizacao } from '../services/troca_service';
import { Button } from '../widgets/forms/button';
import { Dialog, DialogLine } from '../widgets/overlays/dialog';
import { Text } from '../widgets/page/layout';
import * as icons from './troca_icons';
import type { EnvioUi } from './troca_controller';
import { numeroDoSucesso, tituloDoSucesso, type Confirmacao } from './troca_rules';

/**
 * A question on screen with the resolver of its promise, so whoever closes the dialog can answer
 * it.
 */
interface Pergunta {
  readonly c: Confirmacao;
  readonly answer: (yes: boolean) => void;
}

interface Sucesso {
  readonly tipo: TipoIndenizacao;
  readonly resposta: RespostaIndenizacao;
  readonly done: () => void;
}

/**
 * The send's two dialogs: the question before the request goes (true only through its
 * send button) and the message once the ERP registered it. Each answers once; the screen
 * going away answers the question with no and closes the message.
 */
export function useEnvioDialogs(tick: () => void): { ui: EnvioUi; element: ReactNode } {
  const [pergunta, setPergunta] = useState<Pergunta | null>(null);
  const [sucesso, setSucesso] = useState<Sucesso | null>(null);
  // The refs change at once, while state waits for the next render. They also let the callbacks
  // below, created only once, see the dialog that is open now instead of the one from the first
  // render.
  const perguntaRef = useRef<Pergunta | null>(null);
  const sucessoRef = useRef<Sucesso | null>(null);

  const responder = useCallback((yes: boolean) => {
    const p = perguntaRef.current;
    if (!p) return;
    // Emptied before answering: a second click that arrives before the dialog is gone finds null
    // and returns, so the first answer stands.
    perguntaRef.current = null;
    setPergunta(null);
    p.answer(yes);
  }, []);

  const fecharSucesso = useCallback(() => {
    const s = sucessoRef.current;
    if (!s) return;
    sucessoRef.current = null;
    setSucesso(null);
    s.done();
  }, []);

  useEffect(
    () => () => {
      // Both callbacks keep their identity, so this cleanup runs at unmount and not between
      // renders. Without it a pending promise would never settle and the code awaiting it would
      // stay stuck.
      responder(false);
      fecharSucesso();
    },
    [responder, fecharSucesso],
  );

  const ui = useMemo<EnvioUi>(
    () => ({
      confirmar: (c) =>
        new Promise<boolean>((answer) => {
          // A question still open is answered with no before the new one takes its place;
          // otherwise its promise would lose its only resolver.
          perguntaRef.current?.answer(false);
          const p = { c, answer };
          perguntaRef.current = p;
          setPergunta(p);
        }),
      // Resolves when the message is closed, not when it appears, so code after the await runs
      // once the user has dismissed it.
      sucesso: (tipo, resposta) =>
        new Promise<void>((done) => {
          const s = { tipo, resposta, done };
          sucessoRef.current = s;
          setSucesso(s);
        }),
    }),
    [],
  );

  // Both dialogs stay in the tree and open by their state, which is why the titles need an empty
  // fallback while there is nothing to show.
  const element = (
    <>
      <Dialog
        open={pergunta !== null}
        title={pergunta?.c.titulo ?? ''}
        testId="troca-confirmacao"
        onDismiss={() => responder(false)}
        actions={
          <>
            <Button
              variant="text"
              onClick={() => {
                tick();
                responder(false);
              }}
            >
              {pergunta?.c.voltar}
            </Button>
            <Button
              variant="text"
              onClick={() => {
                tick();
                responder(true);
              }}
            >
              {pergunta?.c.enviar}
            </Button>
          </>
        }
      >
        {pergunta?.c.linhas.map(([rotulo, valor]) => <DialogLine key={rotulo} label={rotulo} value={valor} />)}
        <Text tone="secondary">{pergunta?.c.aviso}</Text>
      </Dialog>
      <Dialog
        open={sucesso !== null}
        title={sucesso ? tituloDoSucesso(sucesso.tipo) : ''}
        icon={icons.checkmarkCircle}
        iconTone="success"
        testId="troca-sucesso"
        onDismiss={fecharSucesso}
        actions={
          <Button
            variant="text"
            onClick={() => {
              tick();
              fecharSucesso();
            }}
          >
            Entendi
          </Button>
        }
      >
        {sucesso && (
          <>
            {sucesso.resposta.mensagem !== '' && <Text>{sucesso.resposta.mensagem}</Text>}
            <Text variant="strong">{numeroDoSucesso(sucesso.resposta)}</Text>
          </>
        )}
      </Dialog>
    </>
  );
  return { ui, element };
}
