import { IonIcon, IonSpinner } from '@ionic/react';
import { location } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { LocationPermission } from '../platform/geolocation';
import { OfflineOutlineButton, FILLED_BUTTON } from './dashboard_cards';
import { BRAND_BLUE, BRAND_RED, locationGateTexts, PAGE_GREY } from './home_rules';

/** A white card centred on the page with a spinner and a line of text. */
export function CenteredSpinnerCard({ text }: { text: string }) {
  return (
    <div style={CENTRE}>
      <div className="home-spinner-card" style={SPINNER_CARD}>
        <IonSpinner name="crescent" style={{ color: BRAND_BLUE, width: 36, height: 36 }} />
        <span style={{ fontSize: 15, color: '#424242' }}>{text}</span>
      </div>
    </div>
  );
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
    <div style={{ ...CENTRE, background: PAGE_GREY, overflowY: 'auto' }}>
      <div className="home-location-gate" style={GATE_CARD}>
        <div style={RED_CIRCLE}>
          <LocationOffIcon />
        </div>
        <h1 style={{ margin: '16px 0 8px', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>{t.title}</h1>
        <p style={{ margin: '0 0 20px', fontSize: 14, color: '#616161', textAlign: 'center', lineHeight: 1.45 }}>{t.message}</p>
        <button type="button" onClick={onEnable} style={FILLED_BUTTON}>
          <IonIcon icon={location} aria-hidden="true" style={{ fontSize: 20 }} />
          <span>{t.button}</span>
        </button>
        <div style={{ height: 10 }} />
        <OfflineOutlineButton onTap={onOffline} />
        <button type="button" onClick={onLogout} style={LOGOUT_TEXT_BUTTON}>
          Sair do App
        </button>
      </div>
    </div>
  );
}

function LocationOffIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill={BRAND_RED}
        d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"
      />
      <path d="M3.5 3.5l17 17" stroke="#fff" strokeWidth="3.2" strokeLinecap="round" />
      <path d="M3.5 3.5l17 17" stroke={BRAND_RED} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

const CENTRE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  boxSizing: 'border-box',
  background: PAGE_GREY,
};

const SPINNER_CARD: CSSProperties = {
  background: '#fff',
  borderRadius: 16,
  padding: '28px 32px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 16,
  boxShadow: '0 4px 16px rgba(0,0,0,0.06)',
};

const GATE_CARD: CSSProperties = {
  background: '#fff',
  borderRadius: 20,
  padding: 24,
  width: '100%',
  maxWidth: 400,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  boxShadow: '0 6px 24px rgba(0,0,0,0.07)',
  margin: 'auto',
};

const RED_CIRCLE: CSSProperties = {
  width: 80,
  height: 80,
  borderRadius: '50%',
  background: 'rgba(227, 6, 19, 0.1)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const LOGOUT_TEXT_BUTTON: CSSProperties = {
  marginTop: 12,
  background: 'transparent',
  border: 'none',
  color: BRAND_RED,
  fontWeight: 600,
  fontSize: 15,
  fontFamily: 'inherit',
  padding: '10px 16px',
  cursor: 'pointer',
};
