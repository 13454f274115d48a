import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PageHeader } from '../navigation/page_header';
import { BrandCard } from './brand_card';
import './error_page.css';

export interface ErrorPageProps {
  /** The navigation bar title. */
  readonly title: string;
  readonly heading: string;
  readonly message: string;
  /** Under the card, for example a way back home. */
  readonly action?: ReactNode;
}

/** A whole page telling the user that something cannot be shown, in the app's look. */
export function ErrorPage({ title, heading, message, action }: ErrorPageProps) {
  return (
    <IonPage>
      <PageHeader title={title} />
      <IonContent>
        <div className="lz-error-page" role="alert">
          <BrandCard>
            <IonIcon className="lz-error-page__icon" icon={alertCircleOutline} aria-hidden="true" />
            <h2 className="lz-error-page__title">{heading}</h2>
            <p className="lz-error-page__message">{message}</p>
          </BrandCard>
          {action}
        </div>
      </IonContent>
    </IonPage>
  );
}
