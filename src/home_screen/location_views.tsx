import type { ReactNode } from 'react';
import type { LocationPermission } from '../platform/geolocation';
import { Button } from '../widgets/forms/button';
import { DialogCard, IconTile } from '../widgets/cards/card';
import * as icons from '../widgets/theme/icons';
import { Stack, Text } from '../widgets/page/layout';
import { PageFrame } from '../widgets/page/page_frame';
import { LoadingState } from '../widgets/page/page_states';
import { OfflineOutlineButton } from './dashboard_cards';
import { locationGateTexts } from './home_rules';

/** A white card centred on the page with a spinner and a line of text. */
export function CenteredSpinnerCard({ text }: { text: string }) {
  return <LoadingState text={text} />;
}

export interface LocationGateProps {
  permission: LocationPermission;
  onEnable(): void;
  onOffline(): void;
  onLogout(): void;
}

/** The page shown instead of the dashboard while the location is off or not allowed always. */
export function LocationGate({ permission, onEnable, onOffline, onLogout }: LocationGateProps) {
  const t = locationGateTexts(permission);
  return (
    <DialogCard className="home-location-gate">
      <Stack gap={3} align="center" fill>
        <IconTile icon={icons.locationOff} look="danger" size="xl" />
        <Text as="h1" variant="title" align="center">
          {t.title}
        </Text>
        <Text as="p" tone="secondary" align="center">
          {t.message}
        </Text>
        <Button full icon={icons.location} onClick={onEnable}>
          {t.button}
        </Button>
        <OfflineOutlineButton onTap={onOffline} />
        <Button variant="text" tone="danger" onClick={onLogout}>
          Sair do App
        </Button>
      </Stack>
    </DialogCard>
  );
}

export interface LocationPageProps extends LocationGateProps {
  /** The location check is running. */
  checking: boolean;
  overlays: ReactNode;
}

/** The page drawn instead of the dashboard while the location is checked, or while it is off or not allowed always. */
export function LocationPage({ checking, overlays, ...gate }: LocationPageProps) {
  return (
    <PageFrame className="home-screen" toolbar={false} overlays={overlays}>
      {checking ? <CenteredSpinnerCard text="Verificando localização..." /> : <LocationGate {...gate} />}
    </PageFrame>
  );
}
