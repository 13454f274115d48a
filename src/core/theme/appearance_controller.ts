// Which palette is on screen: the person's choice, or the system's while they follow it. A change
// of either redraws at once, without a reload.
import { controller } from '../registry/entries';
import { Controller } from '../registry/controller';
import { AppTheme, DARK_CLASS, type Appearance } from './app_theme';
import {
  APPEARANCE_STORAGE_KEY,
  SYSTEM_DARK_QUERY,
  paintAppearance,
  parseAppearanceChoice,
  resolveAppearance,
  type AppearanceChoice,
} from './appearance';
import { systemBarsProvider, type SystemBars } from './system_bars';

/**
 * `choice` is what was picked and `appearance` what it comes to now: following the system on a
 * dark phone gives 'system' and 'dark'.
 */
export interface AppearanceState {
  readonly choice: AppearanceChoice;
  readonly appearance: Appearance;
}

export interface AppearanceEnvironment {
  readonly document: Document;
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  readonly systemDark: MediaQueryList;
  readonly systemBars: SystemBars | undefined;
  readonly log: (message: string, error: unknown) => void;
}

function readChoice(storage: AppearanceEnvironment['storage']): AppearanceChoice {
  try {
    return parseAppearanceChoice(storage?.getItem(APPEARANCE_STORAGE_KEY));
  } catch {
    // Storage refused (a locked-down WebView): follow the system.
    return 'system';
  }
}

export class AppearanceController extends Controller<AppearanceState> {
  readonly #env: AppearanceEnvironment;
  readonly #theme = new AppTheme();
  /**
   * Initialisers run in order of declaration, so this must stay below `#theme`. They run as soon
   * as `super` returns, before the constructor's first `#paint` needs the colours.
   */
  readonly #colors = {
    light: this.#theme.themeColor('light'),
    dark: this.#theme.themeColor('dark'),
  };

  constructor(env: AppearanceEnvironment) {
    // Read into a local because `this` does not exist until `super` has been given the first
    // state.
    const choice = readChoice(env.storage);
    super({ choice, appearance: resolveAppearance(choice, env.systemDark.matches) });
    // Set before the listener is added and the first paint is made, as both reach the environment
    // through this field.
    this.#env = env;
    env.systemDark.addEventListener('change', this.#systemChanged);
    this.#paint();
  }

  /** Applies the choice now and keeps it for the next starts. */
  choose(choice: AppearanceChoice): void {
    try {
      if (choice === 'system') this.#env.storage?.removeItem(APPEARANCE_STORAGE_KEY);
      else this.#env.storage?.setItem(APPEARANCE_STORAGE_KEY, choice);
    } catch (error) {
      // Still applied for this run; the next start follows the system again.
      this.#env.log('外观设置未能保存', error);
    }
    // Outside the `try`, so a failed write does not keep the choice from being applied.
    this.#update(choice);
  }

  dispose(): void {
    this.#env.systemDark.removeEventListener('change', this.#systemChanged);
  }

  /**
   * An arrow function in a field keeps `this` when the media query calls it, and is one fixed
   * reference, which `removeEventListener` needs to find it again.
   */
  readonly #systemChanged = () => this.#update(this.state.choice);

  /**
   * Both parts are compared, since a new choice can leave the appearance as it was: going from
   * 'system' to 'dark' on a dark phone stays dark, yet the state and the painted tags must still
   * change.
   */
  #update(choice: AppearanceChoice): void {
    const appearance = resolveAppearance(choice, this.#env.systemDark.matches);
    // The phone changing under a fixed choice changes nothing on screen.
    if (choice === this.state.choice && appearance === this.state.appearance) return;
    // The state is set first because `#paint` takes the choice and the appearance from it.
    this.setState({ choice, appearance });
    this.#paint();
  }

  #paint(): void {
    const { choice, appearance } = this.state;
    const stored = choice === 'system' ? null : choice;
    paintAppearance(
      this.#env.document,
      stored,
      this.#env.systemDark.matches,
      DARK_CLASS,
      this.#colors,
    );
    // Not awaited: the page is painted already, and a rejection ends in the log instead of going
    // unhandled.
    this.#env.systemBars
      ?.show(appearance, this.#colors[appearance])
      .catch((error: unknown) => this.#env.log('系统栏颜色未能设置', error));
  }
}

/**
 * Merely reading `window.localStorage` can throw where storage is blocked, before any `getItem`,
 * so the controller is given undefined and runs without saving.
 */
function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export const appearanceControllerProvider = controller('appearanceControllerProvider', (ref) => {
  const appearance = new AppearanceController({
    document,
    storage: browserStorage(),
    systemDark: window.matchMedia(SYSTEM_DARK_QUERY),
    systemBars: ref.read(systemBarsProvider),
    log: (message, error) => console.error(message, error),
  });
  ref.onDispose(() => appearance.dispose());
  return appearance;
});
