// Process-wide values read at start. The language setting and the two localization objects
// live with the text lookup; they are re-exported here under the names pages know them by.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { onProcessReset } from '../../platform';
import { EnvMode } from '../models/enums';

export {
  appTexts,
  languageSetting as LanguageSetting,
  setAppTexts,
  setFlavourTexts,
  setLanguageSetting,
} from '../text';

class AppGlobals {
  /** the chosen service, from "dev_chosen_server" */
  currentServer: EnvMode = EnvMode.auto;
  /** from "is_developer_mode" */
  developerMode = false;
  /** the logical screen size, refreshed on every build of the start page */
  screenWidth = 0;
  screenHeight = 0;

  constructor() {
    makeObservable(this, {
      currentServer: observableRef,
      developerMode: observable,
      screenWidth: observable,
      screenHeight: observable,
      setCurrentServer: action,
      setDeveloperMode: action,
      setScreenSize: action,
    });
  }

  setCurrentServer(mode: EnvMode): void {
    this.currentServer = mode;
  }

  setDeveloperMode(on: boolean): void {
    this.developerMode = on;
  }

  setScreenSize(width: number, height: number): void {
    this.screenWidth = width;
    this.screenHeight = height;
  }
}

export const appGlobals = new AppGlobals();
onProcessReset(() => {
  appGlobals.setCurrentServer(EnvMode.auto);
  appGlobals.setDeveloperMode(false);
  appGlobals.setScreenSize(0, 0);
});

export function currentServer(): EnvMode {
  return appGlobals.currentServer;
}

/**
 * From "is_developer_mode".
 */
export function developerMode(): boolean {
  return appGlobals.developerMode;
}

/**
 * The logical screen width the start page measured.
 * @public
 */
export function screenWidth(): number {
  return appGlobals.screenWidth;
}

/**
 * The logical screen height the start page measured.
 * @public
 */
export function screenHeight(): number {
  return appGlobals.screenHeight;
}
