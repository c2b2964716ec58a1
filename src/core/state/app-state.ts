// The one global state object. Its members are set once during start-up; reading one before that
// is a programming error and throws. The core's own members are fields of `AppState`; the
// services of the layers above are read with `service(name)`, typed by what those layers declare
// in `AppServices`.
import { processScoped } from '../../platform';
import { SentAssetList } from '../db/sent-assets';
import type { SettingsStore } from '../settings/settings-store';
import type { AppServiceName, AppServices, UserChangeEffects } from './app-services';
import type { DeviceSelection } from './device-selection';
import type { ObservableValue } from './observable-value';
import type { UserSession } from './user-session';

/** A member set once during start-up. */
class SetOnce<T> {
  private held: { value: T } | null = null;

  constructor(private readonly name: string) {}

  get isSet(): boolean {
    return this.held !== null;
  }

  get(): T {
    if (!this.held) throw new Error(`AppState.${this.name} read before start-up set it`);
    return this.held.value;
  }

  set(value: T): void {
    if (this.held) throw new Error(`AppState.${this.name} is set once, during start-up`);
    this.held = { value };
  }
}

const missingEffects = (step: string) => () => {
  throw new Error(`setSessionUser (${step}) before the composition root installed the user-change effects`);
};

export class AppState {
  private readonly userMember = new SetOnce<ObservableValue<UserSession>>('userObservable');
  private readonly settingsMember = new SetOnce<SettingsStore>('settings');
  private readonly selectionMember = new SetOnce<DeviceSelection>('deviceSelection');

  private readonly services = new Map<AppServiceName, SetOnce<AppServices[AppServiceName]>>();
  /** what a change of user does above the core; the composition root (or a test's process) installs it */
  userChangeEffects: UserChangeEffects = {
    signedIn: missingEffects('signedIn'),
    signedOut: missingEffects('signedOut'),
    handToApi: missingEffects('handToApi'),
    userApplied: missingEffects('userApplied'),
  };
  /** the assets already sent to the current frame, with the xid they were loaded for */
  readonly sentAssets = new SentAssetList();
  /** the 1 s debounce of media-library change notices */
  libraryChangeTimer: ReturnType<typeof setTimeout> | null = null;

  get userObservable(): ObservableValue<UserSession> {
    return this.userMember.get();
  }
  set userObservable(value: ObservableValue<UserSession>) {
    this.userMember.set(value);
  }

  get settings(): SettingsStore {
    return this.settingsMember.get();
  }
  set settings(value: SettingsStore) {
    this.settingsMember.set(value);
  }

  get deviceSelection(): DeviceSelection {
    return this.selectionMember.get();
  }
  set deviceSelection(value: DeviceSelection) {
    this.selectionMember.set(value);
  }

  /** A service of the layers above, as they declared it: `app().service('apiManager')`. */
  service<N extends AppServiceName>(name: N): AppServices[N] {
    // `provide` is the only writer and stores each name with a value of its declared type.
    return this.slot(name).get() as AppServices[N];
  }

  /** Start-up hands the global state a service; each is provided once. */
  provide<N extends AppServiceName>(name: N, value: AppServices[N]): void {
    this.slot(name).set(value);
  }

  /** True once start-up provided the service. */
  hasService(name: AppServiceName): boolean {
    return this.services.get(name)?.isSet ?? false;
  }

  private slot(name: AppServiceName): SetOnce<AppServices[AppServiceName]> {
    let held = this.services.get(name);
    if (!held) {
      held = new SetOnce(name);
      this.services.set(name, held);
    }
    return held;
  }

  /** the xid that `sentAssets` was loaded for ("" before any load) */
  get sentAssetsXid(): string {
    return this.sentAssets.xid;
  }
}

/** The one `AppState`, created on first call. */
export const app = processScoped(() => new AppState());
