import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'ios' });

export function LvyuApp() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>绿屿植记</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>识别植物</IonContent>
      </IonPage>
    </IonApp>
  );
}
