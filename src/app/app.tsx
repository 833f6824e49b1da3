import { IonApp, IonContent, IonPage } from '@ionic/react';

/** The root of the app. The start-up sequence and the login route replace this shell. */
export function App() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Força de Vendas</h1>
          <p>Calimo - v3.9.0</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
