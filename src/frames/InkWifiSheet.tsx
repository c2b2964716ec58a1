// The Wi-Fi sheet of the provisioning page: the network the frame should join (typed, taken from the
// list of networks around on Android, or from the phone's own network), its password, hidden until
// the eye shows it, and "set_net_info", which hands both to the connected frame.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useScreenSize } from '../core/state/screen-size';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { PermissionGate } from '../core/ui/PermissionGate';
import { PermissionRequest } from '../core/ui/permission-request';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { errorText } from '../log4f/error-text';
import { logInfo } from '../log4f/log4f';
import { platform, type WifiAccessPoint } from '../platform';
import type { InkPageController } from './add-ink-device-page';
import type { BleScanResult } from './add-ink-device-state';
import { scanWifiList, uniqueAccessPoints } from './wifi-networks';

const WIFI_ICON = 0xe6e7;
const WIFI_FIND_ICON = 0xf05a8;
const PASSWORD_ICON = 0xe47a;
const SHOWN_ICON = 0xe6bd;
const HIDDEN_ICON = 0xe6be;
/** grey (0xFF9E9E9E) at 20 percent on white */
const SHEET_GROUND = '#ECECEC';
/**
 * Used as the placeholder colour of both inputs, so an empty field reads as a faint hint beside
 * the black typed text.
 */
const HINT = 'rgba(0,0,0,0.12)';
const ROW_LINE = 'rgba(158,158,158,0.3)';
const ERROR_RED = '#D32F2F';

/**
 * Exactly one of three states holds at a time. A scan that finds nothing is still "list", with an
 * empty points array, and draws an empty scroll area; "failed" is kept for a scan that rejected.
 */
type WifiListView = { kind: 'loading' } | { kind: 'failed' } | { kind: 'list'; points: WifiAccessPoint[] };

/** The networks around, fetched afresh each time the counter moves; a tap puts a name into the field. */
const WifiList = observer(function WifiList({ page }: { page: InkPageController }) {
  const t = useText();
  const [view, setView] = useState<WifiListView>({ kind: 'loading' });
  // Read during render so that the observer draws again when the counter moves. The same value is
  // the effect's only dependency, so this is the one way to get a new scan without remounting the
  // list.
  const counter = page.wifiListCounter;
  useEffect(() => {
    // Belongs to this run of the effect alone. If the counter goes from 1 to 2 while the first
    // scan is still running, the cleanup sets the first run's flag to false, and its answer is
    // dropped even when it arrives after the second one.
    let live = true;
    // Takes a previous list or failure note off the screen at once; otherwise the old networks
    // would stay tappable and look current while the new scan runs.
    setView({ kind: 'loading' });
    scanWifiList(platform().wifi).then(
      (points) => {
        // Rows are keyed and given test ids by ssid alone, so a name may appear only once; several
        // access points can share one name, hence the reduction before the points are stored.
        if (live) setView({ kind: 'list', points: uniqueAccessPoints(points) });
      },
      (error: unknown) => {
        // Logged even when the run is no longer live; only the change of view is guarded by the
        // flag.
        logInfo(`=== scanWifiList === e: ${errorText(error)}`);
        if (live) setView({ kind: 'failed' });
      },
    );
    // Runs before the next scan starts and also on unmount, so a late answer can neither overwrite
    // a newer view nor set state on a list that has gone.
    return () => {
      live = false;
    };
  }, [counter]);

  // Both states without points share one line of text. Returning here also narrows the type, so
  // view.points can be read below.
  if (view.kind !== 'list') {
    return <Text style={styles.listNote}>{t(view.kind === 'loading' ? 'getting_wifi_list' : 'get_wifi_list_failed')}</Text>;
  }
  // A tap writes to page.state, the same value the name input of the sheet shows, so the chosen
  // name appears there and can still be edited by hand.
  return (
    <ScrollView testID="wifi-list">
      {view.points.map((point) => (
        <Pressable
          key={point.ssid}
          style={styles.networkRow}
          onPress={() => page.state.setWifiName(point.ssid)}
          accessibilityRole="button"
          testID={`wifi-network-${point.ssid}`}
        >
          <MaterialIcon codePoint={WIFI_ICON} size={20} colour="#616161" />
          <Text style={styles.networkName} numberOfLines={1}>
            {point.ssid}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

/** Below the form: on Android the networks around, behind the location permission; on iOS only that permission. */
function NetworkArea({ page }: { page: InkPageController }) {
  const t = useText();
  const android = page.options.os === 'android';
  // The initializer runs once per mount, so the gate receives the same request object on every
  // render. The three texts are therefore fixed in the language in force at mount; a later change
  // of language does not reach them.
  const [request] = useState(
    () =>
      new PermissionRequest(
        ['locationWhenInUse'],
        t(android ? 'request_wifi_ps' : 'request_pos_ps'),
        t(android ? 'need_wifi_ps' : 'need_location_ps'),
        t(android ? 'wifi_ps_denied_tip' : 'location_ps_denied_tip'),
        page.options.permissions,
      ),
  );
  return (
    <View style={styles.networkArea} testID="wifi-network-area">
      {/* the list fetches the networks as it appears, that is once the permission is granted */}
      <PermissionGate request={request}>{android ? <WifiList page={page} /> : null}</PermissionGate>
    </View>
  );
}

/**
 * Holds no local state: the name, its error, the password and the eye all live in page.state,
 * which is what lets a tap in the network list fill the input. The frame is used only by the send
 * button, which passes it on with whatever the state holds at that moment.
 */
export const InkWifiSheet = observer(function InkWifiSheet({ page, frame }: { page: InkPageController; frame: BleScanResult }) {
  const t = useText();
  // The sheet takes nine tenths of the current screen height, so a screen 800 high gives 720. The
  // network area is the flexible part and absorbs any change, for example on rotation.
  const { height } = useScreenSize();
  const state = page.state;
  // Decides what the find button does. On Android it asks the page for a refresh, since the list
  // lives in a sibling component and scans by the page's counter; elsewhere it opens the settings
  // and does not wait for the result.
  const android = page.options.os === 'android';
  return (
    <View style={[styles.sheet, { height: height * 0.9 }]} testID="wifi-sheet">
      <Text style={styles.title}>{t('set_wifi_info_tip_title')}</Text>
      <Text style={styles.tip}>{t('set_wifi_info_tip_content')}</Text>
      <View style={styles.form}>
        <View style={styles.fieldRow}>
          <MaterialIcon codePoint={WIFI_ICON} size={22} colour="#616161" />
          <TextInput
            style={styles.field}
            value={state.wifiName}
            onChangeText={(name) => state.setWifiName(name)}
            placeholder={t('wifi_name')}
            placeholderTextColor={HINT}
            autoCapitalize="none"
            autoCorrect={false}
            testID="wifi-name"
          />
          <Pressable
            style={styles.fieldButton}
            onPress={() => (android ? page.refreshWifiList() : void platform().wifi.openSettings())}
            accessibilityRole="button"
            accessibilityLabel={t('wifi_name')}
            testID="wifi-find"
          >
            <MaterialIcon codePoint={WIFI_FIND_ICON} size={22} colour={PRIMARY_COLOUR} />
          </Pressable>
        </View>
        <Text style={styles.error} testID="wifi-name-error">
          {state.wifiNameError}
        </Text>
        <View style={styles.fieldRow}>
          <MaterialIcon codePoint={PASSWORD_ICON} size={22} colour="#616161" />
          <TextInput
            style={styles.field}
            value={state.wifiPassword}
            onChangeText={(password) => state.setWifiPassword(password)}
            placeholder={t('wifi_password')}
            placeholderTextColor={HINT}
            secureTextEntry={!state.passwordVisible}
            autoCapitalize="none"
            autoCorrect={false}
            testID="wifi-password"
          />
          <Pressable
            style={styles.fieldButton}
            onPress={() => state.togglePasswordVisible()}
            accessibilityRole="button"
            accessibilityLabel={t('wifi_password')}
            testID="wifi-password-eye"
          >
            <MaterialIcon codePoint={state.passwordVisible ? SHOWN_ICON : HIDDEN_ICON} size={22} colour="#616161" />
          </Pressable>
        </View>
      </View>
      <NetworkArea page={page} />
      <Pressable style={styles.send} onPress={() => void state.setNetInfoAndSendToDevice(frame)} accessibilityRole="button" testID="set-net-info">
        <Text style={styles.sendLabel}>{t('set_net_info')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * Two field rows of 48 and the error line (18 high with margins of 2 and 6) add up to 122, which
 * fits the form's range of 120 to 170. The error line keeps its minimum height when empty, so the
 * password row does not jump when a one-line error appears.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: SHEET_GROUND,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingLeft: 30,
    paddingRight: 30,
    paddingTop: 20,
    paddingBottom: 10,
  },
  title: { color: '#000000', fontSize: 20, fontWeight: 'bold' },
  tip: { color: '#9E9E9E', fontSize: 16, marginTop: 8 },
  form: { minHeight: 120, maxHeight: 170, marginTop: 16, justifyContent: 'center' },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingLeft: 12,
  },
  // a phone draws no focus ring round a field
  field: { flex: 1, height: 48, marginLeft: 10, fontSize: 16, color: '#000000', outlineWidth: 0 },
  fieldButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  error: { color: ERROR_RED, fontSize: 12, minHeight: 18, marginTop: 2, marginBottom: 6, marginLeft: 12 },
  networkArea: { flex: 1, marginTop: 10 },
  listNote: { color: '#757575', fontSize: 14, textAlign: 'center', marginTop: 24 },
  networkRow: { height: 50, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: ROW_LINE },
  networkName: { flex: 1, marginLeft: 12, fontSize: 16, color: '#000000' },
  send: { height: 50, marginTop: 10, marginBottom: 20, borderRadius: 8, backgroundColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  sendLabel: { color: '#FFFFFF', fontSize: 16, letterSpacing: 5 },
});
