import {
  IonButtons,
  IonBackButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

export interface RecognitionResultPageProps {
  readonly id: string;
}

// Placeholder until the recognition result screen arrives.
export function RecognitionResultPage({ id }: RecognitionResultPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton />
          </IonButtons>
          <IonTitle>识别结果</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{id}</IonContent>
    </IonPage>
  );
}
