// Floor 2: the plainest Ionic React app of three tabs, built the usual way: the first tab's page
// starts the engine when it mounts and lists the 20 records, as plain markup, once they arrive.

import {
  IonApp,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  setupIonicReact,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { book, camera, informationCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { loadFloorRecords, type FloorRecord } from './floor_records';

// Fixes the iOS look whatever the browser reports, and runs before the first render because Ionic
// components read the mode as they render.
setupIonicReact({ mode: 'ios' });

/**
 * Draws the capture buttons and an empty list first, then all the cards in one update when the
 * worker answers. The test ids are the ones the cold-start measurement looks for: it counts the
 * cards and checks that the capture section is present and not inert.
 */
function Home() {
  const [records, setRecords] = useState<readonly FloorRecord[] | undefined>();
  // The empty dependency list starts one worker per mount. Without it, storing the records would
  // render again, run the effect again and start another worker, over and over.
  useEffect(() => {
    void loadFloorRecords('lz_floor_ionic').then(setRecords);
  }, []);
  return (
    <IonPage>
      <IonContent>
        <section data-testid="recognition-capture-card">
          <button type="button">拍照识别</button>
          <button type="button">从相册选择</button>
        </section>
        <ul>
          {records?.map((record) => (
            <li key={record.id} data-testid="recognition-record-card">
              {record.names ?? '未识别'} · {new Date(record.createdAt).toLocaleString('zh-CN')}
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

function Plain({ title }: { title: string }) {
  return (
    <IonPage>
      <IonContent>{title}</IonContent>
    </IonPage>
  );
}

// The page is served at /floor/ionic.html, which matches none of these routes. The memory router
// keeps its own location, starting at "/", so Home is the page that mounts first.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonReactMemoryRouter initialEntries={['/']}>
      <IonTabs>
        <IonRouterOutlet>
          <Route path="/" element={<Home />} />
          <Route path="/journal" element={<Plain title="日记" />} />
          <Route path="/about" element={<Plain title="关于" />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom">
          <IonTabButton tab="home" href="/">
            <IonIcon icon={camera} />
            <IonLabel>识别</IonLabel>
          </IonTabButton>
          <IonTabButton tab="journal" href="/journal">
            <IonIcon icon={book} />
            <IonLabel>日记</IonLabel>
          </IonTabButton>
          <IonTabButton tab="about" href="/about">
            <IonIcon icon={informationCircle} />
            <IonLabel>关于</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    </IonReactMemoryRouter>
  </IonApp>,
);
