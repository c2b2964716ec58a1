// The home tab "personal_devices": the account's frames with their online state and battery.
// Pulling the list down reloads it; a frame opens its page; the add button opens the add-device page.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Device } from '../core/models/device';
import { useNavContext } from '../core/navigation/route-context';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { bundledPicture } from '../core/ui/pictures';
import { PullToRefresh } from '../core/ui/PullToRefresh';
import { argb, DIVIDER_COLOUR, GREY_9E } from '../core/ui/theme';
import { appText, flavourText } from '../core/ui/ui-text';
import { addDeviceByScan } from './AddDevicePage';
import { openDeviceOperatePage, personalDevicesController } from './frame-page-actions';
import { batteryIcon } from './personal-devices';

const ADD_ICON = 0xe047;
const ONLINE_ICON = 0xe6e7;
const OFFLINE_ICON = 0xe6eb;
const LOGO = 'assets/images/morvacloud_logo.png';
/**
 * The colour numbers put alpha first: 0xff is fully opaque, followed by red, green and blue.
 */
const TEXT_GREY = argb(0xff666666);
const LIGHT_GREY = argb(0xffbdbdbd);

/**
 * An observer of its own, so a change in one frame's observed fields can redraw its row without
 * the page drawing the whole list again.
 */
const DeviceItem = observer(function DeviceItem({ device, onOpen }: { device: Device; onOpen: (device: Device) => void }) {
  // Number() lets 1, "1" and true all count as online. A missing value becomes NaN and null
  // becomes 0, so both show as offline.
  const online = Number(device.online) === 1;
  // A missing level becomes NaN and goes to batteryIcon as it is; nothing here replaces it with a
  // default.
  const level = Number(device.battery_level);
  return (
    <Pressable style={styles.item} onPress={() => onOpen(device)} accessibilityRole="button" testID={`personal-device-${device.xid}`}>
      <View style={styles.logoRing}>
        <Image source={bundledPicture(LOGO)} style={styles.logo} resizeMode="contain" />
      </View>
      <View style={styles.lines}>
        <View style={styles.line}>
          <Text style={styles.kind}>{flavourText('photo_frame')}</Text>
          <View style={styles.upright} />
          <Text style={styles.alias} numberOfLines={1} testID="personal-device-alias">
            {device.alias}
          </Text>
        </View>
        <View style={styles.line}>
          <Text style={[styles.state, !online && styles.offline]}>{appText(online ? 'online' : 'offline')}</Text>
          <MaterialIcon codePoint={online ? ONLINE_ICON : OFFLINE_ICON} size={16} colour={online ? TEXT_GREY : LIGHT_GREY} style={styles.stateIcon} />
          <MaterialIcon codePoint={batteryIcon(level)} size={18} colour={TEXT_GREY} style={styles.battery} testID={`battery-${device.xid}`} />
        </View>
      </View>
    </Pressable>
  );
});

/**
 * Draws whatever the controller's list holds, so the first load and a pull both reach the screen
 * through list.devices. Rows are keyed by xid, which keeps each row's identity when a reload
 * changes the order. Opening a frame or the add page is started without waiting for its outcome.
 */
export const PersonalDevicesPage = observer(function PersonalDevicesPage() {
  const context = useNavContext();
  // Fetched once and kept for the life of the page, so the effect, the pull gesture and the rows
  // all work on the same controller.
  const [list] = useState(() => personalDevicesController());
  // The arrow hands the return value of loadOnce to React as the effect's cleanup, so that method
  // must return nothing or a function, never a promise. The pull gesture calls loadDevices
  // instead, since it has to reload every time.
  useEffect(() => list.loadOnce(), [list]);
  return (
    <View style={styles.page} testID="personal-devices-page">
      <View style={styles.bar}>
        <View style={styles.barSide} />
        <Text style={styles.title}>{flavourText('personal_devices')}</Text>
        <Pressable
          style={styles.barSide}
          onPress={() => void addDeviceByScan(context)}
          accessibilityRole="button"
          accessibilityLabel={flavourText('add_device')}
          testID="personal-devices-add"
        >
          <MaterialIcon codePoint={ADD_ICON} size={26} colour="#000000" />
        </Pressable>
      </View>
      <PullToRefresh onRefresh={() => list.loadDevices()} displacement={40} strokeWidth={2.5} style={styles.body} testID="personal-devices-list">
        {list.devices.map((device) => (
          <DeviceItem key={device.xid} device={device} onOpen={(tapped) => void openDeviceOperatePage(context, tapped)} />
        ))}
      </PullToRefresh>
    </View>
  );
});

/**
 * The empty box on the left of the bar is as wide as the add button, 56, which keeps the title
 * centred. There is no drawn line between rows: the grey body shows through the 1 pixel margin
 * under each white item. An item of 80 less 10 of padding above and below leaves 60, enough for
 * the ring of 50, whose radius of 25 makes it a circle. The battery icon is turned by 90 degrees
 * to lie on its side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderBottomWidth: 1, borderBottomColor: DIVIDER_COLOUR },
  barSide: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 19, color: '#000000' },
  body: { backgroundColor: argb(0xfff0f0f0) },
  item: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 8,
    paddingVertical: 10,
    marginBottom: 1,
  },
  logoRing: { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: DIVIDER_COLOUR, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 30, height: 30 },
  lines: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  kind: { fontSize: 16, color: '#000000' },
  upright: { width: 1, height: 14, backgroundColor: GREY_9E, marginHorizontal: 8 },
  alias: { flexShrink: 1, fontSize: 16, color: '#000000' },
  state: { fontSize: 13, color: TEXT_GREY },
  offline: { color: LIGHT_GREY },
  stateIcon: { marginLeft: 4 },
  battery: { marginLeft: 10, transform: [{ rotate: '90deg' }] },
});
