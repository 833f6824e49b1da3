/*
 * Runs an update from a single button and shows how far it has got. `atualizar` calls the service
 * in a fixed order (find a version, check the permission, download, install) and reports each step
 * through `mudar`, which merges a partial change into one state object that the render reads. Refs
 * stand beside that state because the run outlives single renders: they tell it at once whether
 * the card is still mounted and whether a run is under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../failures';
import { roundHalfAwayFromZero } from '../numbers';
import { log } from '../platform/registry';
import { AtualizacaoService } from '../services/atualizacao_service';
import { Button } from './forms/button';
import { Card } from './cards/card';
import { Icon } from './theme/icon';
import * as icons from './theme/icons';
import { Row, Stack, Text } from './page/layout';
import { LinearProgress } from './page/progress';

/**
 * The update card of the login screen, shown when the server refuses the app as too old:
 * finds the newer version, downloads it with progress and opens the system installer.
 */
export const TEXTO_PROCURANDO = 'Procurando atualização...';
export const TEXTO_SEM_ATUALIZACAO = 'Não há atualização disponível no momento. Avise o suporte.';
export const TEXTO_PERMISSAO =
  'O Android precisa da sua permissão para instalar a atualização. Ative "Instalar apps desconhecidos" para o Calimo e toque em Atualizar de novo.';
export const TEXTO_ABRINDO_INSTALADOR = 'Abrindo o instalador...';
export const TEXTO_CONFIRME = 'Confirme a instalação na tela do Android.';
export const TEXTO_FALHA = 'Não foi possível atualizar agora. Verifique a conexão e tente de novo.';
/**
 * Drawn whenever the status is empty: before the first run, and after a refused permission or a
 * failure.
 */
export const TEXTO_STATUS_VAZIO = 'Baixe a versão nova sem sair desta tela.';

/** What the card needs of the update service. */
export type ServicoAtualizacao = Pick<AtualizacaoService, 'verificar' | 'podeInstalar' | 'abrirPermissaoInstalacao' | 'baixar' | 'instalar'>;

/**
 * `progresso` is a fraction from 0 to 1, a null `erro` draws no alert, and an empty `status` falls
 * back to the idle text.
 */
interface EstadoCartao {
  ocupado: boolean;
  progresso: number;
  erro: string | null;
  status: string;
}

const INICIAL: EstadoCartao = { ocupado: false, progresso: 0, erro: null, status: '' };

export function CartaoAtualizacao({ servico = AtualizacaoService.instance }: { servico?: ServicoAtualizacao } = {}) {
  const [estado, setEstado] = useState<EstadoCartao>(INICIAL);
  const mostrado = useRef(false);
  // Mirrors `estado.ocupado` but changes immediately, so a second click arriving before the next
  // render is already turned away.
  const ocupado = useRef(false);
  // Closing the card ends a download under way.
  const fechado = useRef<AbortController | null>(null);

  // The controller is made per mount because an aborted one cannot be reused; an effect that runs
  // again needs a fresh signal and `mostrado` back to true.
  useEffect(() => {
    mostrado.current = true;
    const controller = new AbortController();
    fechado.current = controller;
    return () => {
      mostrado.current = false;
      controller.abort();
    };
  }, []);

  // Changes arriving after the card has closed are dropped. Merging into the previous state lets a
  // step name only the fields it changes, so a progress report keeps the status.
  const mudar = useCallback((parte: Partial<EstadoCartao>) => {
    if (!mostrado.current) return;
    if (parte.ocupado !== undefined) ocupado.current = parte.ocupado;
    setEstado((e) => ({ ...e, ...parte }));
  }, []);

  const atualizar = useCallback(async () => {
    if (ocupado.current) return;
    // Clears the error and progress of an earlier run, so a retry does not begin with the old bar.
    mudar({ ocupado: true, progresso: 0, erro: null, status: TEXTO_PROCURANDO });
    try {
      const publicada = await servico.verificar();
      if (!publicada) {
        mudar({ ocupado: false, erro: TEXTO_SEM_ATUALIZACAO });
        return;
      }
      if (!(await servico.podeInstalar())) {
        // The card is released before the setting opens, so the button works again without waiting
        // for that call. If opening it throws, the catch below replaces the permission text with
        // the general failure.
        mudar({ ocupado: false, status: '', erro: TEXTO_PERMISSAO });
        await servico.abrirPermissaoInstalacao();
        return;
      }
      mudar({ status: `Baixando a versão ${publicada.versao}...` });
      // Progress is clamped to 0 to 1: a report of 1.7 becomes 1 and a negative one becomes 0. The
      // signal comes from the current mount.
      const arquivo = await servico.baixar(publicada, (p) => mudar({ progresso: Math.min(1, Math.max(0, p)) }), fechado.current?.signal);
      // A download may still finish after the card has closed, and the installer must not open
      // then.
      if (!mostrado.current) return;
      mudar({ status: TEXTO_ABRINDO_INSTALADOR });
      await servico.instalar(arquivo);
      if (!mostrado.current) return;
      mudar({ ocupado: false, status: TEXTO_CONFIRME });
    } catch (e) {
      // Logged even when the card has closed; only the change of state after it is dropped.
      log(`[Atualizacao] Falha ao atualizar: ${errorText(e)}`);
      mudar({ ocupado: false, status: '', erro: TEXTO_FALHA });
    }
  }, [servico, mudar]);

  const { ocupado: busy, progresso, erro, status } = estado;
  // The bar needs both a busy card and progress above 0, so it stays hidden while nothing has been
  // reported and disappears when the run ends. A fraction of 0.416 reads as 42%.
  return (
    <Card look="tinted" testId="cartao-atualizacao">
      <Stack gap={2}>
        <Row gap={2}>
          <Icon icon={icons.systemUpdate} name="system_update" size="md" tone="primary" />
          <Text variant="strong" tone="primary">
            Atualização necessária
          </Text>
        </Row>
        <Text as="div" tone="secondary" testId="atualizacao-status">
          {status || TEXTO_STATUS_VAZIO}
        </Text>
        {busy && progresso > 0 && (
          <Stack gap={1}>
            <LinearProgress fraction={progresso} look="thin" label="Progresso da atualização" />
            <Text as="div" variant="caption" tone="secondary" testId="atualizacao-percentual">
              {`${roundHalfAwayFromZero(progresso * 100)}%`}
            </Text>
          </Stack>
        )}
        {erro !== null && (
          <Text as="div" tone="offline-red" role="alert" testId="atualizacao-erro">
            {erro}
          </Text>
        )}
        <Button full busy={busy} busyLabel="Atualizando..." busyTestId="atualizacao-spinner" icon={icons.download} iconName="download" onClick={() => void atualizar()}>
          Atualizar agora
        </Button>
      </Stack>
    </Card>
  );
}
