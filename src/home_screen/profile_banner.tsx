import { useCallback, useEffect, useState } from 'react';
import { Button } from '../widgets/forms/button';
import { IconTile } from '../widgets/cards/card';
import * as icons from '../widgets/theme/icons';
import { Grow, Row, Text } from '../widgets/page/layout';
import { Notice } from '../widgets/page/notice';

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
    <Notice look="surface" role="status" className="home-profile-banner">
      <Row gap={3} align="start">
        <IconTile icon={icons.person} look="round" size="sm" />
        <Grow>
          <Text as="div" variant="strong">
            Cadastro incompleto
          </Text>
          <Text as="div" tone="secondary">
            Adicione endereço, número, bairro, cidade e foto.
          </Text>
        </Grow>
      </Row>
      <Row justify="end" gap={1}>
        <Button variant="text" onClick={onComplete}>
          Completar
        </Button>
        <Button variant="text" tone="neutral" onClick={onLater}>
          Depois
        </Button>
      </Row>
    </Notice>
  );
}
