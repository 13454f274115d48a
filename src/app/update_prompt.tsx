import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { platformService } from '../core/platform/platform_services';
import { APP_UPDATE, type AppUpdate } from '../core/update/app_update';
import { reloadGuard } from '../core/update/reload_guard';
import { TAB_BAR_ID } from './app_shell';
import './update_prompt.css';

export const UPDATE_MESSAGE = '发现新版本';
export const UPDATE_ACTION = '更新';

const noUpdate: AppUpdate = {
  state: { kind: 'current' },
  subscribe: () => () => {},
  apply: async () => {},
};

/** A quiet note that a new version is ready; it keeps out of the way while an upload or a save
 * is under way, and "更新" waits for them too. */
export function UpdatePrompt({ update = platformService(APP_UPDATE) ?? noUpdate }) {
  const state = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.state,
  );
  const busy = useSyncExternalStore(
    (listener) => reloadGuard.subscribe(listener),
    () => reloadGuard.busy,
  );
  return (
    <IonToast
      className="lz-update-toast"
      isOpen={state.kind === 'available' && !busy}
      message={UPDATE_MESSAGE}
      position="bottom"
      positionAnchor={TAB_BAR_ID}
      buttons={[{ text: UPDATE_ACTION, handler: () => void update.apply() }]}
    />
  );
}
