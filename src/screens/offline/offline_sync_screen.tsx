import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect } from 'react';
import { useRoute } from '../../app/navigation';
import { ConnectivityWrapper } from '../../widgets/connectivity_wrapper';

/**
 * The offline hub. This first version is only its frame: the synchronisation and the
 * offline screens it leads to are added by the offline-mode work. While it is open the
 * offline banner stays hidden; when it closes the banner comes back if still offline.
 */
export function OfflineSyncScreen() {
  const { pop } = useRoute();
  const wrapper = ConnectivityWrapper.of();
  useEffect(() => {
    const frame = setTimeout(() => wrapper?.hideBanner(), 0);
    return () => {
      clearTimeout(frame);
      wrapper?.checkAndShowBanner();
    };
  }, [wrapper]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Modo Offline</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
