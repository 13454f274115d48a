// About's "外观" group: follow the system (the default), or keep the app light or dark.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useId } from 'react';
import { useRead, useWatch } from '../../../core/registry/registry_react';
import type { AppearanceChoice } from '../../../core/theme/appearance';
import { appearanceControllerProvider } from '../../../core/theme/appearance_controller';
import { SettingsGroup } from './settings_group';
import './appearance_setting.css';

export const APPEARANCE_GROUP_LABEL = '外观';

/**
 * The order here is the order on screen and for the arrow keys: one step down from 'system' gives
 * 'light', the next 'dark'. Each `choice` is also the row's key, so it must occur once.
 */
const OPTIONS: readonly { readonly choice: AppearanceChoice; readonly label: string }[] = [
  { choice: 'system', label: '跟随系统' },
  { choice: 'light', label: '浅色' },
  { choice: 'dark', label: '深色' },
];

/**
 * The radios are controlled: a change goes to the controller, and the watched state that comes
 * back moves both the checked radio and the mark, so the component keeps no choice of its own.
 */
export function AppearanceSetting() {
  const { choice } = useWatch(appearanceControllerProvider);
  const appearance = useRead(appearanceControllerProvider);
  // One id does two jobs: it ties the heading to the group as its accessible name, and it is the
  // radios' shared `name`, without which the browser would not move between them as one group.
  const labelId = useId();
  return (
    <>
      <h2 id={labelId} className="lz-about__section-label lz-about__group-label">
        {APPEARANCE_GROUP_LABEL}
      </h2>
      {/* Native radios: arrow keys move the choice, as in any settings list. */}
      <SettingsGroup
        items={OPTIONS}
        keyOf={(option) => option.choice}
        role="radiogroup"
        labelledBy={labelId}
        row={(option) => (
          <label className="lz-settings-group__row lz-appearance-option">
            <input
              type="radio"
              name={labelId}
              className="lz-appearance-option__input"
              checked={choice === option.choice}
              onChange={() => appearance.choose(option.choice)}
            />
            <span className="lz-settings-group__label">{option.label}</span>
            {choice === option.choice && (
              <IonIcon
                className="lz-appearance-option__check"
                icon={checkmark}
                aria-hidden="true"
              />
            )}
          </label>
        )}
      />
    </>
  );
}
