// Stand-in screens for the router's browser tests: each one only navigates, so the tests
// exercise the real route tree, tab shell and history without the feature screens.

import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppNavigation } from '../core/navigation/app_navigation';
import { PageHeader } from '../core/navigation/page_header';

/**
 * Frame shared by the fake pages. The header gets the same `router` kind of back on each of them,
 * so a page adds buttons just for its own moves.
 */
function Screen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <PageHeader title={title} back={{ kind: 'router' }} />
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

function Action({ label, run }: { label: string; run: () => void }) {
  return (
    <button type="button" onClick={run}>
      {label}
    </button>
  );
}

export function FakeHome() {
  const navigation = useAppNavigation();
  return (
    <Screen title="首页">
      <Action label="打开预览" run={() => navigation.push('/recognition/preview')} />
      <Action label="打开记录" run={() => navigation.push('/recognition/result/r1')} />
    </Screen>
  );
}

/**
 * Cancelling pops to whatever opened the page, while success uses `go` with r7. The home button
 * pushes r1, so the printed id tells which way the result was reached.
 */
export function FakePreview() {
  const navigation = useAppNavigation();
  return (
    <Screen title="确认植物照片">
      <Action label="取消" run={() => navigation.pop()} />
      <Action label="识别成功" run={() => navigation.go('/recognition/result/r7')} />
    </Screen>
  );
}

/**
 * Prints the id it receives, which shows what the route passed on. Its journal button goes to p9,
 * unlike the p1 that the journal page pushes.
 */
export function FakeResult({ id }: { id: string }) {
  const navigation = useAppNavigation();
  return (
    <Screen title="识别结果">
      <p>记录 {id}</p>
      <Action label="加入日记" run={() => navigation.go('/journal/plant/p9')} />
      <Action label="重新识别" run={() => navigation.go('/')} />
    </Screen>
  );
}

export function FakeJournal() {
  const navigation = useAppNavigation();
  return (
    <Screen title="我的植物">
      <Action label="打开植物 p1" run={() => navigation.push('/journal/plant/p1')} />
    </Screen>
  );
}

/**
 * Closing pops, so it depends on the history, whereas deleting goes to `/journal` by address
 * whichever page opened this one.
 */
export function FakePlantDetail({ id }: { id: string }) {
  const navigation = useAppNavigation();
  return (
    <Screen title="植物详情">
      <p>植物 {id}</p>
      <Action label="关闭" run={() => navigation.pop()} />
      <Action label="删除植物" run={() => navigation.go('/journal')} />
    </Screen>
  );
}
