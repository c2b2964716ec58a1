// The one global state object. Its service members are set once during start-up; reading one
// before that is a programming error and throws.
import type { AccountService } from '../../account/account-service';
import type { CustomerService } from '../../account/customer-service';
import type { DeviceAvatarStore } from '../../frames/device-avatar-store';
import { ApiConnectionRegistry } from '../../link/api-connection';
import type { ErrorNotifier } from '../../link/error-notifier';
import type { QlvApiManager } from '../../link/qlv-api-manager';
import { SentAssetList } from '../db/sent-assets';
import type { SettingsStore } from '../settings/settings-store';
import { mediaServices, type MessagePollerHandle } from './app-services';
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

export class AppState {
  private readonly userMember = new SetOnce<ObservableValue<UserSession>>('userObservable');
  private readonly apiManagerMember = new SetOnce<QlvApiManager>('apiManager');
  private readonly accountMember = new SetOnce<AccountService>('accountService');
  private readonly settingsMember = new SetOnce<SettingsStore>('settings');
  private readonly taskListMember = new SetOnce<object>('taskList');
  private readonly selectionMember = new SetOnce<DeviceSelection>('deviceSelection');
  private readonly notifierMember = new SetOnce<ErrorNotifier>('errorNotifier');
  private readonly customerMember = new SetOnce<CustomerService>('customerService');
  private readonly avatarsMember = new SetOnce<DeviceAvatarStore>('deviceAvatars');

  /** the assets already sent to the current frame, with the xid they were loaded for */
  readonly sentAssets = new SentAssetList();
  /** the 1 s debounce of media-library change notices */
  libraryChangeTimer: ReturnType<typeof setTimeout> | null = null;
  /** one connection per service host named in a bind reply or a frame's address */
  readonly connectionsByHost: ApiConnectionRegistry;

  constructor(toast: (key: string) => void) {
    this.connectionsByHost = new ApiConnectionRegistry(toast);
  }

  get userObservable(): ObservableValue<UserSession> {
    return this.userMember.get();
  }
  set userObservable(value: ObservableValue<UserSession>) {
    this.userMember.set(value);
  }

  get apiManager(): QlvApiManager {
    return this.apiManagerMember.get();
  }
  set apiManager(value: QlvApiManager) {
    this.apiManagerMember.set(value);
  }

  get accountService(): AccountService {
    return this.accountMember.get();
  }
  set accountService(value: AccountService) {
    this.accountMember.set(value);
  }

  get settings(): SettingsStore {
    return this.settingsMember.get();
  }
  set settings(value: SettingsStore) {
    this.settingsMember.set(value);
  }

  get taskList(): object {
    return this.taskListMember.get();
  }
  set taskList(value: object) {
    this.taskListMember.set(value);
  }

  get deviceSelection(): DeviceSelection {
    return this.selectionMember.get();
  }
  set deviceSelection(value: DeviceSelection) {
    this.selectionMember.set(value);
  }

  get errorNotifier(): ErrorNotifier {
    return this.notifierMember.get();
  }
  set errorNotifier(value: ErrorNotifier) {
    this.notifierMember.set(value);
  }

  get customerService(): CustomerService {
    return this.customerMember.get();
  }
  set customerService(value: CustomerService) {
    this.customerMember.set(value);
  }

  get deviceAvatars(): DeviceAvatarStore {
    return this.avatarsMember.get();
  }
  set deviceAvatars(value: DeviceAvatarStore) {
    this.avatarsMember.set(value);
  }

  /** the `MessagePoller` singleton, on first use */
  get messagePoller(): MessagePollerHandle {
    return mediaServices().messagePoller();
  }

  /** the xid that `sentAssets` was loaded for ("" before any load) */
  get sentAssetsXid(): string {
    return this.sentAssets.xid;
  }
}

let state: AppState | null = null;
let toastSink: (key: string) => void = () => undefined;

/** How the global state's connections show a toast by text key; the composition root sets it first. */
export function setAppToastSink(toast: (key: string) => void): void {
  toastSink = toast;
}

/** The one `AppState`, created on first call. */
export function app(): AppState {
  state ??= new AppState((key) => toastSink(key));
  return state;
}

/** Tests: the next `app()` makes a new state. */
export function resetAppState(): void {
  state = null;
}
