import { NavContext, useIonRouter } from '@ionic/react';
import { useContext, type ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic_navigation_bar';
import './page_header.css';

/** Where the back control of a page leads. */
export type PageBack =
  /** Back to the page below; `fallback` is where a page opened directly (a reload) leads. */
  { readonly kind: 'router'; readonly fallback?: string };

export interface PageHeaderProps {
  /** The navigation bar title, which is also the page's level-1 heading. */
  readonly title: string;
  readonly back?: PageBack;
  /** Controls at the trailing end of the bar. */
  readonly end?: ReactNode;
}

/** The navigation bar of a page: the back control, the title as its heading, trailing controls. */
export function PageHeader({ title, back, end }: PageHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {back ? (
          <IonButtons slot="start">
            <BackControl back={back} />
          </IonButtons>
        ) : null}
        <IonTitle>
          <h1 className="lz-page-header__title" tabIndex={-1}>
            {title}
          </h1>
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

function BackControl({ back }: { readonly back: PageBack }) {
  const router = useIonRouter();
  const routed = useContext(NavContext).hasIonicRouter();
  // Offered only with a page to return to: after a `go` the page stands alone.
  if (!(routed && router.canGoBack()) && back.fallback === undefined) return null;
  return <IonBackButton defaultHref={back.fallback} />;
}
