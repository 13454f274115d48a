import { useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import { useRegistry } from '../core/registry/registry_react';
import { appUpdateProvider, type AppUpdate } from '../core/update/app_update';
import { reloadGuard } from '../core/update/reload_guard';
import { resolveLocation } from './app_routes';
import './update_prompt.css';

export const UPDATE_MESSAGE = '发现新版本';
export const UPDATE_ACTION = '更新';

const noUpdate: AppUpdate = {
  state: { kind: 'current' },
  subscribe: () => () => {},
  apply: async () => {},
};

/** A quiet note above the tab bar that a new version is ready. It keeps out of the way while an
 * upload or a save is under way, and on the full-screen pages (whose own actions sit where it
 * would); "更新" waits for uploads and saves too. */
export function UpdatePrompt({ update: given }: { readonly update?: AppUpdate }) {
  const registered = useRegistry().read(appUpdateProvider);
  const update = given ?? registered ?? noUpdate;
  const state = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.state,
  );
  const busy = useSyncExternalStore(
    (listener) => reloadGuard.subscribe(listener),
    () => reloadGuard.busy,
  );
  const fullScreen = resolveLocation(useLocation().pathname).kind === 'fullScreen';
  const shown = state.kind === 'available' && !busy && !fullScreen;
  // The live region stays in the document, so that its text is announced when it appears.
  return (
    <div className="lz-update-prompt" role="status">
      {shown && (
        <div className="lz-update-prompt__card">
          <span className="lz-update-prompt__message">{UPDATE_MESSAGE}</span>
          <button
            type="button"
            className="lz-update-prompt__action"
            onClick={() => void update.apply()}
          >
            {UPDATE_ACTION}
          </button>
        </div>
      )}
    </div>
  );
}
