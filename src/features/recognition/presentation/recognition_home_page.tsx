import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

// Placeholder until the recognition home screen arrives.
export function RecognitionHomePage() {
  return (
    <IonPage data-testid="recognition-root">
      <IonHeader>
        <IonToolbar>
          <IonTitle>绿屿植记</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">遇见陌生植物，拍下它</IonContent>
    </IonPage>
  );
}
