// Developer mode: a hidden switch behind the settings page's version row. Ten taps in a row, each
// at most 300 ms after the one before, flip it; a longer pause starts the count again. The choice
// is stored and read again at every start.
import type { SettingsStore } from '../core/settings/settings-store';
import { appGlobals, developerMode } from '../core/state/globals';

export const VERSION_TAP_RESET_MS = 300;
const VERSION_TAPS_TO_TOGGLE = 10;

/** Flips developer mode and stores the new value (not waited for). */
export function toggleDeveloperMode(settings: SettingsStore): void {
  const on = !developerMode();
  appGlobals.setDeveloperMode(on);
  void settings.saveDeveloperMode(on);
}

/** The version row's tap count and its reset timer; lives as long as the settings tab. */
export class VersionTapGesture {
  private count = 0;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onTenTaps: () => void) {}

  /** taps counted since the last pause or toggle */
  get taps(): number {
    return this.count;
  }

  tap(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => {
      this.resetTimer = null;
      this.count = 0;
    }, VERSION_TAP_RESET_MS);
    this.count += 1;
    if (this.count >= VERSION_TAPS_TO_TOGGLE) {
      this.count = 0;
      this.onTenTaps();
    }
  }

  /** The tab went away: its timer goes with it. */
  dispose(): void {
    if (this.resetTimer !== null) clearTimeout(this.resetTimer);
    this.resetTimer = null;
  }
}
