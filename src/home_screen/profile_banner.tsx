import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { BRAND_BLUE } from './home_rules';

/** The state fields the banner rule reads. */
export interface ProfileBannerFields {
  readonly isLoading: boolean;
  readonly profileIncomplete: boolean;
  readonly profileBannerDismissed: boolean;
}

export type ProfileBannerChange = 'show' | 'hide' | null;

/**
 * For each new dashboard state: show the banner when a load has just ended with the
 * profile incomplete and not dismissed; hide it whenever the profile is complete.
 */
export function profileBannerChange(previous: ProfileBannerFields | null, next: ProfileBannerFields): ProfileBannerChange {
  if ((previous === null || previous.isLoading) && !next.isLoading && next.profileIncomplete && !next.profileBannerDismissed) return 'show';
  if (!next.profileIncomplete) return 'hide';
  return null;
}

/**
 * Follows the dashboard state while the dashboard view is drawn. The banner has its own
 * place on the dashboard, so hiding it never touches the offline banner.
 */
export interface ProfileBannerSource<S extends ProfileBannerFields> {
  readonly state: S;
  addListener(listener: (state: S) => void): () => void;
}

export function useProfileBanner<S extends ProfileBannerFields>(source: ProfileBannerSource<S>, active: boolean): { shown: boolean; hide: () => void } {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) return;
    let previous: ProfileBannerFields | null = null;
    const apply = (next: S) => {
      const change = profileBannerChange(previous, next);
      previous = next;
      if (change === 'show') setShown(true);
      else if (change === 'hide') setShown(false);
    };
    apply(source.state);
    return source.addListener(apply);
  }, [source, active]);
  const hide = useCallback(() => setShown(false), []);
  return { shown, hide };
}

export function ProfileBanner({ onComplete, onLater }: { onComplete(): void; onLater(): void }) {
  return (
    <div className="home-profile-banner" role="status" style={BANNER}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <span style={ICON}>
          <IonIcon icon={person} aria-hidden="true" style={{ fontSize: 20, color: BRAND_BLUE }} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 15, color: '#1C1C1E' }}>Cadastro incompleto</div>
          <div style={{ fontSize: 13, color: '#616161', marginTop: 2 }}>Adicione endereço, número, bairro, cidade e foto.</div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4, marginTop: 4 }}>
        <button type="button" onClick={onComplete} style={{ ...ACTION, color: BRAND_BLUE, fontWeight: 700 }}>
          Completar
        </button>
        <button type="button" onClick={onLater} style={{ ...ACTION, color: '#757575' }}>
          Depois
        </button>
      </div>
    </div>
  );
}

const BANNER: CSSProperties = { background: '#fff', borderBottom: '1px solid #E0E0E0', padding: '12px 16px 4px' };
const ICON: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  background: 'rgba(0, 96, 240, 0.1)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
};
const ACTION: CSSProperties = { background: 'transparent', border: 'none', fontSize: 14, fontFamily: 'inherit', padding: '10px 12px', cursor: 'pointer', fontWeight: 600 };
