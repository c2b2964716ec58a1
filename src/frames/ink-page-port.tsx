// What the provisioning state does to the screen and to the rest of the app, for one page: its
// dialogs, its sheet and its navigation on the page's navigator, the bind, the rename and the
// frames' reload on the account. Each route this page opens is closed by itself, not by "pop
// the top", so a dialog that opened above it meanwhile stays.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Device } from '../core/models/device';
import { popUntilFirst, type NavContext, type RouteEntry } from '../core/navigation/navigator';
import { app } from '../core/state/app-state';
import { presentDialog, showBottomSheet, showLoadingDialog, showTextDialog } from '../core/ui/dialogs';
import { StepList } from '../core/ui/step-list';
import { showShortToast } from '../core/ui/toast';
import { appText } from '../core/ui/ui-text';
import type { TextKey } from '../texts';
import type { InkPageController } from './add-ink-device-page';
import type { AddInkDeviceState, BleScanResult, InkProvisioningPort } from './add-ink-device-state';
import type { BindResult } from './bind-types';
import { bindDeviceByToken } from './bind-by-token';
import { confirmBoundDevice } from './device-list';
import { reloadPersonalDevices } from './frame-page-actions';

export interface InkPagePortOptions {
  /** the page's own navigation context */
  context: NavContext;
  /** the page whose state the dialogs show (its state is made with this port) */
  page: InkPageController;
  /** the Wi-Fi sheet's content for the connected frame */
  wifiSheet(frame: BleScanResult): ReactNode;
}

/** The three steps of an attempt, done ones marked, following the state as it moves on. */
const ProvisioningSteps = observer(function ProvisioningSteps({ state }: { state: AddInkDeviceState }) {
  return (
    <View style={styles.stepsInsets}>
      <View style={styles.stepsBox} testID="provisioning-steps">
        <StepList steps={state.steps} />
      </View>
    </View>
  );
});

export class InkPagePort implements InkProvisioningPort {
  private loading: RouteEntry | null = null;
  private steps: RouteEntry | null = null;
  private sheet: RouteEntry | null = null;

  constructor(private readonly options: InkPagePortOptions) {}

  private get context(): NavContext {
    return this.options.context;
  }

  text = (key: TextKey): string => appText(key);

  /** The frame's token binds without an xid: the service knows the frame by its token. */
  bindDeviceByToken(token: string): Promise<BindResult> {
    return bindDeviceByToken(app().service('apiManager'), token);
  }

  setDevAlias(alias: string, id: Device['did']): Promise<boolean> {
    return app().service('apiManager').setDevAlias(alias, id);
  }

  confirmBoundDevice(device: Device): void {
    confirmBoundDevice(app(), device);
  }

  refreshDeviceList(): void {
    void app().service('apiManager').getMyDevices();
    // the personal devices tab, when it is on screen, shows the list of that same request
    reloadPersonalDevices();
  }

  showTextDialog(text: string): void {
    void showTextDialog(this.context, text);
  }

  showLoadingDialog(text: string): Promise<void> {
    const shown = showLoadingDialog(this.context, text);
    this.loading = this.context.navigator.top ?? null;
    return shown;
  }

  closeLoadingDialog(): void {
    this.loading = this.close(this.loading);
  }

  openStepsDialog(): Promise<void> {
    const closed = presentDialog(this.context, <ProvisioningSteps state={this.options.page.state} />);
    this.steps = this.context.navigator.top ?? null;
    return closed.then(() => undefined);
  }

  closeStepsDialog(): void {
    this.steps = this.close(this.steps);
  }

  openWifiSheet(frame: BleScanResult): Promise<void> {
    // iOS lets no app list the networks around: the name field starts with the phone's own network
    const page = this.options.page;
    if (page.options.os === 'ios') void page.state.prefillCurrentSsid();
    const closed = showBottomSheet(this.context, this.options.wifiSheet(frame));
    this.sheet = this.context.navigator.top ?? null;
    return closed.then(() => undefined);
  }

  closeWifiSheet(): void {
    this.sheet = this.close(this.sheet);
  }

  popToRoot(): void {
    popUntilFirst(this.context);
  }

  closePage(): void {
    const page = this.context.route;
    if (page) this.context.navigator.close(page);
  }

  showToast(text: string): void {
    showShortToast(text);
  }

  private close(entry: RouteEntry | null): null {
    if (entry && !entry.closed) this.context.navigator.close(entry);
    return null;
  }
}

const styles = StyleSheet.create({
  stepsInsets: { paddingHorizontal: 40, paddingVertical: 24 },
  stepsBox: { backgroundColor: '#FFFFFF', borderRadius: 4, paddingHorizontal: 15, paddingVertical: 20, minWidth: 260 },
});
