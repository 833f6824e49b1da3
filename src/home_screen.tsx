import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { platform } from './platform/registry';

/**
 * The home dashboard. This first version is only its frame: the page the login opens,
 * with the signed-in seller's name; the dashboard itself is added by the home work.
 */
export function HomeScreen() {
  const usuario = platform().preferences.getString('usuario');
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Início</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{usuario ? <p data-testid="home-usuario">{usuario}</p> : null}</IonContent>
    </IonPage>
  );
}
