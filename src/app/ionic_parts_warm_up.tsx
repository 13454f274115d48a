import { IonButton } from '@ionic/react';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '../core/navigation/ionic_navigation_bar';
import { useEffect, useState } from 'react';
import './ionic_parts_warm_up.css';

/**
 * Ionic defines each of its elements, and builds its style sheets, when the first one is drawn.
 * The tab roots draw no navigation bar, so the first page pushed over them (a plant, a result)
 * would pay for all of its parts at once: about a quarter of opening a plant at 4× CPU
 * throttling. Drawn once in idle time after the start, never displayed, and gone `frames`
 * frames later.
 */
export function IonicPartsWarmUp({ frames = 2 }: { readonly frames?: number }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let left = frames;
    let frame = 0;
    const next = () => {
      left -= 1;
      if (left <= 0) setDone(true);
      else frame = requestAnimationFrame(next);
    };
    frame = requestAnimationFrame(next);
    return () => cancelAnimationFrame(frame);
  }, [frames]);
  if (done) return null;
  return (
    <div className="lz-ionic-warm-up" aria-hidden="true" inert data-testid="ionic-warm-up">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>绿屿植记</IonTitle>
          <IonButtons slot="end">
            <IonButton>删除</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    </div>
  );
}
