// The state of the e-ink frame's provisioning page, without React: it finds the frame over
// Bluetooth LE, connects to it, hands it the Wi-Fi network, follows its status byte until it goes
// online, takes the token it notifies and binds the frame with it.
//
// One attempt: credentials written to "3334" -> status polled every 500 ms (0 received, 1 read twice
// joining) -> byte 42 written to "2223" -> a token notified on "2223" -> "bind_by_token" -> result.
// The result slot is completed once, by the bind answer or by the end of the wait for the token;
// the first wins. An attempt that ends without a result (poll failed, link lost) leaves the slot
// pending, and the next attempt waits on the same slot; each slot's result is handled once.
//
// The page owns this object: it shows what the observables hold, wires the port to its dialogs,
// routes and services, and calls `dispose` when it goes. From then on nothing is shown or
// navigated; a binding already under way still finishes on the service and in the device list.
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Completer, completeIfPending } from '../core/completer';
import type { Device, Int64 } from '../core/models/device';
import { debugPrint } from '../core/ui/debug-output';
import { errorText, stackText } from '../log4f/error-text';
import { logInfo } from '../log4f/log4f';
import { maskSecret } from '../log4f/mask';
import { platform, type BleAdapterState, type PermissionFacility, type WifiFacility, type BleAdvertisement, type BleCentral, type BleCharacteristicInfo, type BleDeviceInfo, type BleScanRecord, type BleSubscription } from '../platform';
import type { TextKey } from '../texts';
import { BindStatus, bindStatusTextKey, type BindResult } from './bind-types';
import {
  CREDENTIALS_CHARACTERISTIC_PREFIX,
  INK_DEVICE_NAME,
  InkStatus,
  TOKEN_CHARACTERISTIC_PREFIX,
  TimingMarks,
  byteListText,
  credentialsMessage,
  findTargetService,
  maskedCredentialsText,
  processTimingMarks,
  secondsText,
  tokenOfNotification,
  tokenRequest,
} from './ink-gatt';
import { TimerGroup, withTimeLimit } from './timer-group';
import { CurrentNetworkPrefill } from './wifi-networks';

const PROVISIONING_TAG = 'ink_device - sendNetInfoToInkDeviceTag';
const CONNECT_TAG = 'blueConnect';
const CONNECT_ERROR_TAG = '报错信息';

const SCAN_WINDOW_MS = 30_000;
const ADAPTER_STATE_WAIT_MS = 2_000;
const ADAPTER_RETRY_MS = 200;
const CONNECT_LIMIT_MS = 20_000;
const CONNECT_ATTEMPT_MS = 10_000;
const CONNECT_ATTEMPTS = 2;
const REQUESTED_MTU = 512;
const POLL_PERIOD_MS = 500;
const POLL_COUNTDOWN = 60;

/** One found frame: the central's device and its advertisement. */
export interface BleScanResult {
  bluetoothDevice: BleDeviceInfo;
  advertisementData: BleAdvertisement;
}

export interface ProvisioningStep {
  done: boolean;
  pendingText: string;
  doneText: string;
}

/**
 * What the state needs of the page and of the rest of the app. The screen effects are never
 * called once the state is disposed.
 */
export interface InkProvisioningPort {
  /** the text of a key in the current language */
  text(key: TextKey): string;
  /** "bind_by_token" with the frame's token and no xid; never rejects */
  bindDeviceByToken(token: string): Promise<BindResult>;
  setDevAlias(alias: string, id: Int64): Promise<boolean>;
  /** marks the frame bound, registers it and makes it the current frame */
  confirmBoundDevice(device: Device): void;
  /** a refresh of the account's frames, not awaited */
  refreshDeviceList(): void;
  showTextDialog(text: string): void;
  /** a loading dialog its barrier does not close; completes once it has closed */
  showLoadingDialog(text: string): Promise<void>;
  closeLoadingDialog(): void;
  /** the steps dialog over `steps`; completes once it has closed (also by its barrier) */
  openStepsDialog(): Promise<void>;
  closeStepsDialog(): void;
  /** the Wi-Fi sheet for the connected frame; completes once it has closed */
  openWifiSheet(frame: BleScanResult): Promise<void>;
  closeWifiSheet(): void;
  /** closes every page above the root page */
  popToRoot(): void;
  /** closes the provisioning page itself */
  closePage(): void;
  /** cancels any toast, then shows a short one */
  showToast(text: string): void;
}

export interface AddInkDeviceStateOptions {
  port: InkProvisioningPort;
  /** default: the installed platform's central */
  ble?: BleCentral;
  /** default: the installed platform's */
  wifi?: WifiFacility;
  permissions?: PermissionFacility;
  /** default: the process's timing marks */
  marks?: TimingMarks;
}

/** Keeps a connectable device advertising exactly the frame's name; true drops it. */
export function isTargetBleDevice(record: BleScanRecord): boolean {
  return !(record.device.platformName === INK_DEVICE_NAME && record.advertisement.connectable);
}

/** "wifi_name_is_null" when the name holds nothing but white space; the name is sent untrimmed. */
function validateWifiName(name: string): TextKey | null {
  return name.trim() === '' ? 'wifi_name_is_null' : null;
}

/** One provisioning attempt: its own token request and token. */
interface Attempt {
  readonly id: number;
  slot: Completer<BindResult | null>;
  tokenRequested: boolean;
  tokenHandled: boolean;
  /** ends the wait for the token; null once a token was taken or the wait is over */
  cancelTokenWait: (() => void) | null;
}

export class AddInkDeviceState {
  chosenDevice: BleScanResult | null = null;
  scanList: BleScanResult[] = [];
  scanning = false;
  scanHasRun = false;
  nothingFound = true;
  hint = '';
  stepIndex = 0;
  provisioningRunning = false;
  stepsDialogOpen = false;
  wifiSheetOpen = false;
  wifiName = '';
  wifiPassword = '';
  /** the text under the name field, "" when the name is fine */
  wifiNameError = '';
  /** the password starts hidden; the eye button shows it */
  passwordVisible = false;
  /** false once the page is gone */
  mounted = true;

  readonly marks: TimingMarks;
  private readonly ble: BleCentral;
  private readonly wifiFacility: WifiFacility | undefined;
  private readonly permissionFacility: PermissionFacility | undefined;
  private readonly prefill = new CurrentNetworkPrefill();
  private readonly port: InkProvisioningPort;
  private readonly stepTexts: readonly { pendingText: string; doneText: string }[];
  private readonly timers = new TimerGroup();
  private scanCompleter = new Completer<string>();
  private scanSubscription: BleSubscription | null = null;
  private notifySubscription: BleSubscription | null = null;
  /** every device this page asked to connect; closing the page disconnects these and no other */
  private readonly connectedByPage = new Set<string>();
  private slot = new Completer<BindResult | null>();
  private readonly handledSlots = new WeakSet<Completer<BindResult | null>>();
  private attempt: Attempt | null = null;
  private attempts = 0;
  /** the page closed because the phone has no Bluetooth LE */
  private closedForNoBle = false;
  private pollGeneration = 0;
  private cancelPoll: (() => void) | null = null;
  private countdown = POLL_COUNTDOWN;
  private onesSinceZero = 0;

  constructor(options: AddInkDeviceStateOptions) {
    this.port = options.port;
    this.ble = options.ble ?? platform().ble;
    this.wifiFacility = options.wifi;
    this.permissionFacility = options.permissions;
    this.marks = options.marks ?? processTimingMarks();
    const text = (key: TextKey) => options.port.text(key);
    this.stepTexts = [
      { pendingText: text('sending_wifi_info'), doneText: text('device_got_not_info') },
      { pendingText: text('device_networking'), doneText: text('device_connect_net_success') },
      { pendingText: text('binding_device'), doneText: '' },
    ];
    this.scanCompleter.complete('');
    makeObservable<this, 'setScanList'>(this, {
      chosenDevice: observableRef,
      scanList: observableRef,
      scanning: observable,
      scanHasRun: observable,
      nothingFound: observable,
      hint: observable,
      stepIndex: observable,
      provisioningRunning: observable,
      stepsDialogOpen: observable,
      wifiSheetOpen: observable,
      wifiName: observable,
      wifiPassword: observable,
      wifiNameError: observable,
      passwordVisible: observable,
      mounted: observable,
      steps: computed,
      setWifiName: action,
      setWifiPassword: action,
      togglePasswordVisible: action,
      setScanList: action,
    });
  }

  /** The three steps; the first `stepIndex` are done (the third never is). */
  get steps(): ProvisioningStep[] {
    return this.stepTexts.map((texts, index) => ({ ...texts, done: index < Math.min(this.stepIndex, 2) }));
  }

  /** A name that fixes what the last "set_net_info" refused takes the refusal away. */
  setWifiName(name: string): void {
    this.wifiName = name;
    if (this.wifiNameError !== '' && validateWifiName(name) === null) this.wifiNameError = '';
  }

  setWifiPassword(password: string): void {
    this.wifiPassword = password;
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  /**
   * Fills the name field with the network the phone is on (the sheet's opening on iOS, every
   * return to the foreground), while the location permission is granted. A name the user typed
   * stays.
   */
  async prefillCurrentSsid(): Promise<void> {
    if ((await (this.permissionFacility ?? platform().permissions).status('locationWhenInUse')) !== 'granted') return;
    const current = await (this.wifiFacility ?? platform().wifi).currentNetworkName();
    if (!this.mounted) return;
    this.set(() => (this.wifiName = this.prefill.next(this.wifiName, current)));
  }

  // --- discovery and connection ------------------------------------------------------------------

  /** true when Bluetooth LE is on, false when off or silent, null when unsupported (the page closes). */
  async checkBluetoothAdapter(): Promise<boolean | null> {
    if (!(await this.ble.isSupported())) {
      if (this.mounted) {
        this.closedForNoBle = true;
        this.port.closePage();
      }
      return null;
    }
    let state = await this.firstAdapterState();
    logInfo(`=== checkBluetoothAdapter === adapter state: ${state}`);
    if (state === 'unknown') {
      await this.timers.delay(ADAPTER_RETRY_MS);
      state = await this.firstAdapterState();
    }
    return state === 'on';
  }

  /** The adapter check, then one scan; the page runs it when the permission gate shows the radar and on "rescan". */
  async startBleDiscovery(): Promise<void> {
    const adapter = await this.checkBluetoothAdapter();
    if (adapter === null) {
      // the page closed itself for this, and is gone by now: the toast still says why
      if (this.closedForNoBle) this.port.showToast(this.port.text('not_support_bluetooth_tip'));
      return;
    }
    if (!this.mounted) return;
    if (!adapter) {
      this.set(() => (this.hint = this.port.text('bluetooth_off_tip')));
      return;
    }
    await this.scanBlueList();
    this.set(() => (this.scanHasRun = true));
    this.stopBlueScan();
  }

  /** One scan of up to 30 s; it ends early when the scan completer is completed. */
  async scanBlueList(): Promise<void> {
    this.scanSubscription?.cancel();
    this.set(() => {
      this.hint = this.port.text('searching_device_tip');
      this.scanning = true;
      this.nothingFound = true;
    });
    if (this.scanCompleter.isCompleted) this.scanCompleter = new Completer<string>();
    const completer = this.scanCompleter;
    this.ble.setLogOutput(false).catch((error: unknown) => logInfo(`=== scanBlueList === log output: ${errorText(error)}`));
    const subscription = this.ble.onScanResults(
      (results) => this.onBleScanResults(results),
      (error) => debugPrint(`=== scanBlueList_onError=== : ${errorText(error)}`),
    );
    this.scanSubscription = subscription;
    this.ble.cancelWhenScanEnds(subscription);
    this.ble.startScan({ timeoutMs: SCAN_WINDOW_MS }).catch((error: unknown) => debugPrint(`=== scanBlueList_onError=== : ${errorText(error)}`));
    await withTimeLimit(this.timers, SCAN_WINDOW_MS, completer.promise);
    if (this.mounted) this.set(() => (this.hint = this.nothingFound ? this.port.text('rescan_bluetooth_tip') : ''));
  }

  /** One scan event: the whole list found so far. */
  onBleScanResults(results: readonly BleScanRecord[]): void {
    if (results.length === 0) return;
    try {
      const kept = results
        .filter((record) => !isTargetBleDevice(record))
        .map((record): BleScanResult => ({ bluetoothDevice: record.device, advertisementData: record.advertisement }));
      this.setScanList(kept);
    } catch (error) {
      logInfo(`=== scanBlueList_catchError === : ${errorText(error)}`);
    }
  }

  stopBlueScan(): void {
    this.ble.stopScan().catch((error: unknown) => logInfo(`=== stopBlueScan === ${errorText(error)}`));
    if (this.mounted) this.set(() => (this.scanning = false));
    completeIfPending(this.scanCompleter, '');
  }

  /** A tap on a found frame: connect within 20 s, then the Wi-Fi sheet, or say why not. */
  async connectBlueDevice(result: BleScanResult): Promise<void> {
    this.set(() => (this.chosenDevice = result));
    this.stopBlueScan();
    let loadingOpen = true;
    void this.port.showLoadingDialog(this.port.text('connecting_bluetooth_device')).finally(() => {
      loadingOpen = false;
    });
    this.marks.markTime('blueConnect');
    const outcome = await withTimeLimit(this.timers, CONNECT_LIMIT_MS, this.connectBleLink(result));
    logInfo(
      `蓝牙连接设备结果: ${String(outcome)}   蓝牙连接花费时间: ${secondsText(this.marks.elapsedSinceMark('blueConnect'))}`,
      PROVISIONING_TAG,
    );
    if (!this.mounted) return;
    if (loadingOpen) this.port.closeLoadingDialog();
    if (outcome === true) this.openWifiSheet(result);
    else this.port.showTextDialog(this.port.text(outcome === null ? 'blue_connect_timeout_tip' : 'blue_connect_fail_tip'));
  }

  /** Up to two connect attempts of 10 s; true as soon as the device reports itself connected. */
  async connectBleLink(result: BleScanResult): Promise<boolean> {
    const remoteId = result.bluetoothDevice.remoteId;
    const wait = new Completer<boolean>();
    const states = this.ble.onConnectionState(remoteId, (event) => {
      try {
        const reason = `${String(event.reason?.code ?? null)} ${String(event.reason?.description ?? null)}`;
        if (event.state === 'disconnected') {
          logInfo(`=== 监听到disconnect事件 ===:  ${reason}`, CONNECT_TAG);
        } else {
          completeIfPending(wait, true);
          logInfo(`=== 监听到connected事件 ===:  ${reason}`, CONNECT_TAG);
        }
      } catch {
        logInfo('蓝牙连接失败', CONNECT_TAG);
      }
    });
    this.connectedByPage.add(remoteId);
    let connected = false;
    for (let attempt = 0; attempt < CONNECT_ATTEMPTS && !connected && !wait.isCompleted; attempt += 1) {
      try {
        await this.ble.connect(remoteId, { autoConnect: false, mtu: REQUESTED_MTU, timeoutMs: CONNECT_ATTEMPT_MS });
        connected = true;
      } catch (error) {
        logInfo(`报错信息: ${errorText(error)}  ${stackText(error)}`, CONNECT_ERROR_TAG);
      }
    }
    if (!connected) completeIfPending(wait, false);
    this.ble.cancelWhenDisconnected(remoteId, states);
    return wait.promise;
  }

  private openWifiSheet(frame: BleScanResult): void {
    this.set(() => (this.wifiSheetOpen = true));
    void this.port.openWifiSheet(frame).finally(() => this.set(() => (this.wifiSheetOpen = false)));
  }

  private async firstAdapterState(): Promise<BleAdapterState> {
    let subscription: BleSubscription | null = null;
    const first = new Promise<BleAdapterState>((resolve) => {
      subscription = this.ble.onAdapterState(resolve);
    });
    const state = await withTimeLimit(this.timers, ADAPTER_STATE_WAIT_MS, first);
    (subscription as BleSubscription | null)?.cancel();
    return state ?? 'off';
  }

  // --- provisioning ------------------------------------------------------------------------------

  /** The link check: false shows "blue_connect_broken" and closes the steps dialog and the sheet. */
  async ensureBleConnected(): Promise<boolean> {
    if (await this.linkAlive()) return true;
    this.linkLost();
    return false;
  }

  /** One provisioning attempt, started by the sheet's "set_net_info" for the frame it was opened for. */
  async setNetInfoAndSendToDevice(frame: BleScanResult): Promise<void> {
    if (!(await this.ensureBleConnected())) return;
    this.notifySubscription?.cancel();
    const invalid = validateWifiName(this.wifiName);
    this.set(() => (this.wifiNameError = invalid === null ? '' : this.port.text(invalid)));
    if (invalid !== null) {
      logInfo('wifi名称和密码没有通过校验', PROVISIONING_TAG);
      return;
    }
    logInfo('开始执行配网流程', PROVISIONING_TAG);
    this.set(() => (this.provisioningRunning = true));
    const chosen = this.chosenDevice;
    if (chosen?.bluetoothDevice.remoteId !== frame.bluetoothDevice.remoteId) {
      if (chosen) this.ble.disconnect(chosen.bluetoothDevice.remoteId).catch(() => undefined);
      this.set(() => (this.chosenDevice = frame));
    }
    this.set(() => (this.stepIndex = 0));
    this.showProvisioningSteps();
    try {
      await this.runAttempt(frame.bluetoothDevice.remoteId, this.wifiName, this.wifiPassword);
    } catch (error) {
      logInfo(`setNetInfoAndSendToDevice方法抛错: e: ${errorText(error)} \n stack: ${stackText(error)}`, PROVISIONING_TAG);
    }
  }

  private async runAttempt(remoteId: string, ssid: string, psk: string): Promise<void> {
    const services = await this.ble.discoverServices(remoteId);
    const statusCharacteristic = findTargetService(services, CREDENTIALS_CHARACTERISTIC_PREFIX);
    const tokenCharacteristic = findTargetService(services, TOKEN_CHARACTERISTIC_PREFIX);
    if (!statusCharacteristic || !tokenCharacteristic) {
      this.missingService();
      return;
    }
    try {
      await this.ble.setNotifyValue(remoteId, tokenCharacteristic.handle, true);
    } catch (error) {
      logInfo(`=== setNotifyValue === e: ${errorText(error)}  stack: ${stackText(error)}`, PROVISIONING_TAG);
    }
    // a pending slot (an attempt that ended without a result) stays the one waited on
    if (this.slot.isCompleted) this.slot = new Completer<BindResult | null>();
    this.endTokenWait();
    this.attempts += 1;
    const attempt: Attempt = { id: this.attempts, slot: this.slot, tokenRequested: false, tokenHandled: false, cancelTokenWait: null };
    this.attempt = attempt;
    const subscription = this.ble.onValue(remoteId, tokenCharacteristic.handle, (bytes) => this.onBindInfoNotify(bytes, attempt));
    this.notifySubscription = subscription;
    this.ble.cancelWhenDisconnected(remoteId, subscription);
    logInfo(`配网信息：${maskedCredentialsText(ssid, psk)}`, PROVISIONING_TAG);
    await this.ble.write(remoteId, statusCharacteristic.handle, credentialsMessage(ssid, psk), { allowLongWrite: true });
    this.pollProvisioningStatus(remoteId, statusCharacteristic, tokenCharacteristic, attempt);
    const result = await attempt.slot.promise;
    await this.handleInkBindResult(result, attempt.slot);
  }

  private missingService(): void {
    this.setScanList([]);
    logInfo('设备蓝牙出现异常，未找到特定服务', PROVISIONING_TAG);
    this.set(() => (this.provisioningRunning = false));
    if (!this.mounted) return;
    this.closeDialogs();
    this.port.showTextDialog(this.port.text('device_error_tip'));
  }

  private showProvisioningSteps(): void {
    if (!this.mounted) return;
    this.set(() => (this.stepsDialogOpen = true));
    void this.port.openStepsDialog().finally(() => this.set(() => (this.stepsDialogOpen = false)));
  }

  /** Reads the status every 500 ms; a read that is slow overlaps the next ticks. */
  private pollProvisioningStatus(remoteId: string, status: BleCharacteristicInfo, token: BleCharacteristicInfo, attempt: Attempt): void {
    this.stopPoll();
    this.countdown = POLL_COUNTDOWN;
    this.onesSinceZero = 0;
    const generation = ++this.pollGeneration;
    this.cancelPoll = this.timers.every(POLL_PERIOD_MS, () => {
      void this.onProvisioningPollTick(generation, remoteId, status, token, attempt);
    });
  }

  private stopPoll(): void {
    this.pollGeneration += 1;
    this.cancelPoll?.();
    this.cancelPoll = null;
  }

  /** One tick; any tick that finds the poll ended (by another tick, the page or a new attempt) does nothing more. */
  private async onProvisioningPollTick(
    generation: number,
    remoteId: string,
    status: BleCharacteristicInfo,
    token: BleCharacteristicInfo,
    attempt: Attempt,
  ): Promise<void> {
    const current = () => generation === this.pollGeneration;
    if (!this.mounted) return this.stopPoll();
    const alive = await this.linkAlive();
    if (!current()) return;
    if (!alive) {
      this.stopPoll();
      this.linkLost();
      return;
    }
    let value: Uint8Array;
    try {
      value = await this.ble.read(remoteId, status.handle);
    } catch (error) {
      logInfo(`读取蓝牙信息: ${errorText(error)}`, PROVISIONING_TAG);
      return;
    }
    logInfo(`读取蓝牙信息: ${byteListText(value)}`, PROVISIONING_TAG);
    if (!current() || value.length === 0) return;
    const countdown = this.countdown;
    if (value[0] === InkStatus.received) {
      this.set(() => (this.stepIndex = 1));
      this.onesSinceZero = 0;
    } else if (value[0] === InkStatus.joining) {
      if (this.onesSinceZero > 0) return this.goingOnline(remoteId, token, attempt, countdown);
      this.onesSinceZero += 1;
    }
    this.countdown -= 1;
    if (countdown < 0) this.pollFailed();
  }

  /** The frame is joining the network: ask for the token and wait for it as many seconds as the countdown holds. */
  private goingOnline(remoteId: string, token: BleCharacteristicInfo, attempt: Attempt, countdown: number): void {
    this.stopPoll();
    this.set(() => (this.stepIndex = 2));
    logInfo(`app发送配网信息到设备连上网所花费时间：${(POLL_COUNTDOWN - countdown) * 0.5}s`, PROVISIONING_TAG);
    this.marks.markTime('bindInkDeviceByToken');
    attempt.tokenRequested = true;
    this.ble.write(remoteId, token.handle, tokenRequest(), { allowLongWrite: false }).catch((error: unknown) => {
      logInfo(`=== token request === e: ${errorText(error)}`, PROVISIONING_TAG);
    });
    // The wait ends only the wait for the token: once a token is taken, the bind request's own wait decides.
    attempt.cancelTokenWait = this.timers.after(countdown * 1000, () => {
      attempt.cancelTokenWait = null;
      completeIfPending(attempt.slot, null);
    });
  }

  private pollFailed(): void {
    this.stopPoll();
    this.set(() => (this.provisioningRunning = false));
    if (!this.mounted) return;
    if (this.stepsDialogOpen) this.port.closeStepsDialog();
    this.port.showTextDialog(this.port.text('set_wifi_info_fail'));
  }

  /**
   * A value of the token characteristic. Only a token notified after this attempt asked for it
   * counts: the stream first replays the last known value, which may be an earlier attempt's token.
   */
  private async onBindInfoNotify(bytes: Uint8Array, attempt: Attempt): Promise<void> {
    if (attempt.tokenHandled || !attempt.tokenRequested || attempt !== this.attempt || attempt.slot.isCompleted) return;
    if (!(await this.ensureBleConnected())) return;
    const token = tokenOfNotification(bytes);
    if (token === null || attempt.tokenHandled || attempt.slot.isCompleted) return;
    attempt.tokenHandled = true;
    attempt.cancelTokenWait?.();
    attempt.cancelTokenWait = null;
    void this.bindInkDeviceByToken(token, attempt.slot);
    logInfo(`=== bindInfoCharacter listen ===  token: ${maskSecret(token)}`, PROVISIONING_TAG);
  }

  async bindInkDeviceByToken(token: string, slot: Completer<BindResult | null> = this.slot): Promise<void> {
    let result: BindResult;
    try {
      result = await this.port.bindDeviceByToken(token);
    } catch (error) {
      logInfo(`=== bindDeviceByToken === e: ${errorText(error)}`, PROVISIONING_TAG);
      result = { status: BindStatus.bindDeviceFail, device: null };
    }
    completeIfPending(slot, result);
    logInfo(`绑定设备花费时间：${secondsText(this.marks.elapsedSinceMark('bindInkDeviceByToken'))}`, PROVISIONING_TAG);
  }

  /** The end of an attempt; a slot's result is handled once, however many attempts waited on it. */
  async handleInkBindResult(result: BindResult | null, slot: Completer<BindResult | null> = this.slot): Promise<void> {
    if (this.handledSlots.has(slot)) return;
    this.handledSlots.add(slot);
    this.set(() => (this.provisioningRunning = false));
    if (result === null) {
      if (!this.mounted) return;
      this.closeDialogs();
      this.port.showTextDialog(this.port.text('bind_device_timeout'));
      return;
    }
    switch (result.status) {
      case BindStatus.waitConfirm:
      case BindStatus.oldDevBindSuccess:
      case BindStatus.repeatBindDevice:
        return this.finishBinding(result.status, result.device);
      case BindStatus.invitationCodeErr:
      case BindStatus.serverGetParamsError:
      case BindStatus.bindFailWithDeviceOffline:
      case BindStatus.serverError:
      case BindStatus.invitationCodeFormatErr:
      case BindStatus.bindDeviceFail:
        if (this.mounted) {
          const text = (key: TextKey) => this.port.text(key);
          this.port.showTextDialog(`${text(bindStatusTextKey(result.status))}, ${text('ink_device_reset_tip')}`);
        }
        return;
    }
  }

  /**
   * A bound frame: named with the default name when it is new (a frame already bound keeps the
   * name the user gave it), made current, the list refreshed, then back to the root page. An
   * answer without a frame (already bound, not yet in the registry) still refreshes the list.
   */
  private async finishBinding(status: BindStatus, device: Device | null): Promise<void> {
    if (device) {
      if (status !== BindStatus.repeatBindDevice) {
        try {
          await this.port.setDevAlias(this.port.text('device_default_name'), device.id ?? device.did);
        } catch (error) {
          logInfo(`=== setDevAlias === e: ${errorText(error)}`, PROVISIONING_TAG);
        }
      }
      this.port.confirmBoundDevice(device);
    }
    this.port.refreshDeviceList();
    if (!this.mounted) return;
    this.port.popToRoot();
    this.port.showToast(this.port.text(status === BindStatus.repeatBindDevice ? 'set_wifi_info_success' : 'set_wifi_and_bind_success'));
  }

  // --- the page's end ----------------------------------------------------------------------------

  /**
   * The page is gone: the scan stops, the frames this page connected are disconnected (no other
   * device: the user's own Bluetooth devices stay), timers and listeners end.
   */
  dispose(): void {
    if (!this.mounted) return;
    this.stopBlueScan();
    this.set(() => (this.mounted = false));
    for (const remoteId of this.connectedByPage) this.ble.disconnect(remoteId).catch(() => undefined);
    this.stopPoll();
    this.endTokenWait();
    this.scanSubscription?.cancel();
    this.notifySubscription?.cancel();
    this.timers.clear();
    logInfo('========================================================e: dispose执行');
  }

  // --- inside ------------------------------------------------------------------------------------

  private async linkAlive(): Promise<boolean> {
    const chosen = this.chosenDevice;
    if (!chosen) return false;
    try {
      return await this.ble.isConnected(chosen.bluetoothDevice.remoteId);
    } catch {
      return false;
    }
  }

  private linkLost(): void {
    this.setScanList([]);
    if (!this.mounted) return;
    this.closeDialogs();
    this.port.showTextDialog(this.port.text('blue_connect_broken'));
  }

  private closeDialogs(): void {
    if (this.stepsDialogOpen) {
      this.set(() => (this.stepsDialogOpen = false));
      this.port.closeStepsDialog();
    }
    if (this.wifiSheetOpen) {
      this.set(() => (this.wifiSheetOpen = false));
      this.port.closeWifiSheet();
    }
  }

  /** The running attempt's wait for the token ends unanswered (a new attempt, the page's end). */
  private endTokenWait(): void {
    this.attempt?.cancelTokenWait?.();
    if (this.attempt) this.attempt.cancelTokenWait = null;
  }

  private setScanList(list: BleScanResult[]): void {
    this.scanList = list;
    this.nothingFound = list.length === 0;
  }

  private set(change: () => unknown): void {
    runInAction(change);
  }
}
