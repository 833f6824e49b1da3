import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { errorText } from '../failures';
import { roundHalfAwayFromZero } from '../numbers';
import { log } from '../platform/registry';
import { AtualizacaoService } from '../services/atualizacao_service';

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
export const TEXTO_STATUS_VAZIO = 'Baixe a versão nova sem sair desta tela.';

/** What the card needs of the update service. */
export type ServicoAtualizacao = Pick<AtualizacaoService, 'verificar' | 'podeInstalar' | 'abrirPermissaoInstalacao' | 'baixar' | 'instalar'>;

interface EstadoCartao {
  ocupado: boolean;
  progresso: number;
  erro: string | null;
  status: string;
}

const INICIAL: EstadoCartao = { ocupado: false, progresso: 0, erro: null, status: '' };

const BLUE = '#0060F0';
const RED = '#D32F2F';

export function CartaoAtualizacao({ servico = AtualizacaoService.instance }: { servico?: ServicoAtualizacao } = {}) {
  const [estado, setEstado] = useState<EstadoCartao>(INICIAL);
  const mostrado = useRef(false);
  const ocupado = useRef(false);
  // Closing the card ends a download under way.
  const fechado = useRef<AbortController | null>(null);

  useEffect(() => {
    mostrado.current = true;
    const controller = new AbortController();
    fechado.current = controller;
    return () => {
      mostrado.current = false;
      controller.abort();
    };
  }, []);

  const mudar = useCallback((parte: Partial<EstadoCartao>) => {
    if (!mostrado.current) return;
    if (parte.ocupado !== undefined) ocupado.current = parte.ocupado;
    setEstado((e) => ({ ...e, ...parte }));
  }, []);

  const atualizar = useCallback(async () => {
    if (ocupado.current) return;
    mudar({ ocupado: true, progresso: 0, erro: null, status: TEXTO_PROCURANDO });
    try {
      const publicada = await servico.verificar();
      if (!publicada) {
        mudar({ ocupado: false, erro: TEXTO_SEM_ATUALIZACAO });
        return;
      }
      if (!(await servico.podeInstalar())) {
        mudar({ ocupado: false, status: '', erro: TEXTO_PERMISSAO });
        await servico.abrirPermissaoInstalacao();
        return;
      }
      mudar({ status: `Baixando a versão ${publicada.versao}...` });
      const arquivo = await servico.baixar(publicada, (p) => mudar({ progresso: Math.min(1, Math.max(0, p)) }), fechado.current?.signal);
      if (!mostrado.current) return;
      mudar({ status: TEXTO_ABRINDO_INSTALADOR });
      await servico.instalar(arquivo);
      if (!mostrado.current) return;
      mudar({ ocupado: false, status: TEXTO_CONFIRME });
    } catch (e) {
      log(`[Atualizacao] Falha ao atualizar: ${errorText(e)}`);
      mudar({ ocupado: false, status: '', erro: TEXTO_FALHA });
    }
  }, [servico, mudar]);

  const { ocupado: busy, progresso, erro, status } = estado;
  return (
    <div data-testid="cartao-atualizacao" style={boxStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icone path={SYSTEM_UPDATE} color={BLUE} size={22} name="system_update" />
        <span style={{ color: BLUE, fontWeight: 700, fontSize: 15 }}>Atualização necessária</span>
      </div>
      <div data-testid="atualizacao-status" style={{ color: '#616161', fontSize: 13, marginTop: 6 }}>
        {status || TEXTO_STATUS_VAZIO}
      </div>
      {busy && progresso > 0 && (
        <div style={{ marginTop: 10 }}>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={roundHalfAwayFromZero(progresso * 100)}
            style={{ height: 6, borderRadius: 3, background: 'rgba(0, 96, 240, 0.18)', overflow: 'hidden' }}
          >
            <div style={{ width: `${progresso * 100}%`, height: '100%', background: BLUE }} />
          </div>
          <div data-testid="atualizacao-percentual" style={{ color: '#616161', fontSize: 12, marginTop: 4 }}>
            {`${roundHalfAwayFromZero(progresso * 100)}%`}
          </div>
        </div>
      )}
      {erro !== null && (
        <div data-testid="atualizacao-erro" role="alert" style={{ color: RED, fontSize: 13, marginTop: 8 }}>
          {erro}
        </div>
      )}
      <button type="button" disabled={busy} onClick={() => void atualizar()} style={buttonStyle(busy)}>
        {busy ? <Spinner /> : <Icone path={DOWNLOAD} color="#FFFFFF" size={20} name="download" />}
        <span>{busy ? 'Atualizando...' : 'Atualizar agora'}</span>
      </button>
    </div>
  );
}

const boxStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  padding: 14,
  borderRadius: 12,
  background: 'rgba(0, 96, 240, 0.06)',
  border: `1px solid rgba(0, 96, 240, 0.45)`,
};

const buttonStyle = (busy: boolean): CSSProperties => ({
  boxSizing: 'border-box',
  width: '100%',
  marginTop: 12,
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  border: 'none',
  borderRadius: 10,
  background: BLUE,
  opacity: busy ? 0.7 : 1,
  color: '#FFFFFF',
  fontSize: 15,
  fontWeight: 600,
  cursor: busy ? 'default' : 'pointer',
});

// Material icons (24×24).
const SYSTEM_UPDATE =
  'M17 1.01L7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z';
const DOWNLOAD = 'M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z';

function Icone({ path, color, size, name }: { path: string; color: string; size: number; name: string }) {
  return (
    <svg data-icon={name} width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true" style={{ flex: '0 0 auto' }}>
      <path d={path} />
    </svg>
  );
}

/** A small white spinner. */
function Spinner() {
  return (
    <svg data-testid="atualizacao-spinner" width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={9} fill="none" stroke="rgba(255, 255, 255, 0.35)" strokeWidth={3} />
      <path d="M12 3a9 9 0 0 1 9 9" fill="none" stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
