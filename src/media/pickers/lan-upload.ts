// The LAN-only upload screen's state: on opening it switches the current frame's link to the LAN
// only; the send button goes on once that answered "connected", and otherwise tells how the switch
// stands or starts it again. The switch stays in force after the screen is left.
import { action, makeObservable, observable } from 'mobx';
import type { Device } from '../../core/models/device';
import { showShortToast, showToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import type { OnlyLanOutcome } from '../../link/frame-connection';
import { FrameLinkStatus, unreachable } from '../../link/link-types';
import { logInfo } from '../../log4f/log4f';
import type { TextKey } from '../../texts';
import { sendStateOf } from '../upload/engine';

/** Switches a frame's link to the LAN only; answers 100014 connected, 100003 offline or 100006 given up. */
export type LanSwitch = (frame: Device) => Promise<OnlyLanOutcome>;

const switchToLanOnly: LanSwitch = (frame) => sendStateOf(frame).link.changeConnectOnlyLan();

/** What a press of the send button led to. */
export type LanSendPress = 'openUpload' | 'waitForSwitch' | 'reconnecting' | 'alreadyReconnecting' | 'noFrame';

export class LanUploadState {
  connected = false;
  /** the first switch, started on opening, has not answered */
  switching = true;
  /** a switch started by the send button has not answered */
  reconnecting = false;
  private disposed = false;

  constructor(
    readonly frame: Device | null,
    private readonly lanSwitch: LanSwitch = switchToLanOnly,
  ) {
    makeObservable<LanUploadState, 'answerFirst' | 'answerReconnect'>(this, {
      connected: observable,
      switching: observable,
      reconnecting: observable,
      answerFirst: action,
      answerReconnect: action,
    });
  }

  /** The screen opened: the first switch starts. */
  open(): void {
    if (!this.frame) {
      this.switching = false;
      return;
    }
    void this.lanSwitch(this.frame).then((code) => this.answerFirst(code));
  }

  private answerFirst(code: OnlyLanOutcome): void {
    if (this.disposed) return;
    this.switching = false;
    switch (code) {
      case FrameLinkStatus.frameConnectTimeout:
        showShortToast(appText('change_connect_to_lan_fail'));
        return;
      case FrameLinkStatus.frameOffline:
        showShortToast(appText('device_offline_check_network'));
        return;
      case FrameLinkStatus.frameConnected:
        this.connected = !this.connected;
        logInfo('the frame is reached on the LAN only', 'lanUpload');
        return;
      default:
        unreachable(code);
    }
  }

  /** The send button. */
  pressSend(): LanSendPress {
    if (this.connected) return 'openUpload';
    if (!this.frame) {
      showShortToast(appText('no_device_chosen'));
      return 'noFrame';
    }
    if (this.switching) {
      showShortToast(appText('wait_for_change_network'));
      return 'waitForSwitch';
    }
    showShortToast(appText(this.reconnecting ? 'wait_for_reconnect_by_lan' : 'start_reconnect_to_device'));
    if (this.reconnecting) return 'alreadyReconnecting';
    this.reconnecting = true;
    void this.lanSwitch(this.frame).then((code) => this.answerReconnect(code));
    return 'reconnecting';
  }

  private answerReconnect(code: OnlyLanOutcome): void {
    if (this.disposed) return;
    const say = (key: TextKey) => showToast(appText(key));
    this.reconnecting = false;
    switch (code) {
      case FrameLinkStatus.frameConnectTimeout:
        say('connect_only_lan_fail_check_wifi');
        return;
      case FrameLinkStatus.frameOffline:
        say('device_offline_check_network');
        return;
      case FrameLinkStatus.frameConnected:
        this.connected = !this.connected;
        say('connect_only_lan_success');
        return;
      default:
        unreachable(code);
    }
  }

  /** The screen went away: later answers change nothing here. */
  dispose(): void {
    this.disposed = true;
  }
}
