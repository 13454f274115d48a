import {
  IonButtons,
  IonBackButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

export interface PlantDetailPageProps {
  readonly id: string;
}

// Placeholder until the plant detail screen arrives.
export function PlantDetailPage({ id }: PlantDetailPageProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/journal" />
          </IonButtons>
          <IonTitle>植物详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{id}</IonContent>
    </IonPage>
  );
}
