import { IonContent, IonPage } from '@ionic/react';
import { APP_VERSION } from './config/app_settings';

/**
 * The first screen of the app. This first version shows only the app's name and version;
 * the sign-in form is added by the login work.
 */
export function LoginScreen() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Força de Vendas</h1>
        <p style={{ position: 'fixed', right: 16, bottom: 12, margin: 0, fontSize: 12, color: '#6b7280' }}>{`Calimo - v${APP_VERSION}`}</p>
      </IonContent>
    </IonPage>
  );
}
