// The e-ink frame's provisioning page "add_ink_device": behind the Bluetooth permission, a radar that
// shows the frames found around the phone; a tap on one connects to it and opens the Wi-Fi sheet,
// whose "set_net_info" hands the frame the network and follows it until it is bound. While an
// attempt runs, leaving asks first.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavContext, useWillPop } from '../core/navigation/route-context';
import { useScreenSize } from '../core/state/screen-size';
import { showTextDialog } from '../core/ui/dialogs';
import { UploadAppBar } from '../core/ui/page-title';
import { PermissionGate } from '../core/ui/PermissionGate';
import { LAUNCH_ICON_PICTURE, RADAR_SWEEP_PICTURE } from '../core/ui/pictures';
import { PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { platform } from '../platform';
import { onAppLifecycle } from '../platform/shell';
import { InkPageController, radarGeometry, radarTiles, TILE_WIDTH, type RadarGeometry } from './add-ink-device-page';
import type { AddInkDeviceState, BleScanResult } from './add-ink-device-state';
import { InkPagePort } from './ink-page-port';
import { InkWifiSheet } from './InkWifiSheet';

/**
 * Taken off half the screen's height to place the radar's centre, since the radar's own
 * coordinates start below the bar. On a screen 844 high that gives 422 - 56 = 366, the middle of
 * the whole screen.
 */
const APP_BAR_HEIGHT = 56;
const SWEEP_TURN_MS = 3000;
/**
 * The white frame around this icon adds 7 on each side, a padding of 6 and a border of 1. InkRadar
 * subtracts that same 7 to keep the icon centred, so the two must change together.
 */
const CENTRE_ICON = 60;
const TILE_ICON = 30;
const TILE_HEIGHT = 70;
/** the primary colour at 30 percent */
const CENTRE_FRAME = 'rgba(254,59,31,0.3)';
/** grey (0xFF9E9E9E) at 50 percent */
const TILE_GROUND = 'rgba(158,158,158,0.5)';

/** The sweep turns once every 3 s while a scan runs, and is hidden otherwise. */
function RadarSweep({ size, running, geometry }: { size: number; running: boolean; geometry: RadarGeometry }) {
  // Kept in a ref so that re-renders, which come with each frame found, do not restart the turn.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!running) return;
    // Every scan starts its sweep from the same angle, wherever the last one stopped.
    turn.setValue(0);
    // Linear easing keeps the speed even, and 0 and 360 degrees look the same, so no jump or pause
    // shows where the loop starts over.
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: SWEEP_TURN_MS, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    // Runs when the scan ends as well as on unmount, so no animation goes on for a hidden sweep.
    return () => loop.stop();
  }, [running, turn]);
  // Stands after the hooks, because React needs the same hooks to run on each render whether or
  // not a scan is running.
  if (!running) return null;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      pointerEvents="none"
      testID="radar-sweep"
      style={[styles.absolute, { left: geometry.centreX - size / 2, top: geometry.centreY - size / 2, width: size, height: size, transform: [{ rotate }] }]}
    >
      <Image source={RADAR_SWEEP_PICTURE} style={{ width: size, height: size }} />
    </Animated.View>
  );
}

/**
 * x and y are the tile's centre, label included, so half its size is taken off to get the corner:
 * with a height of 70, a y of 366 gives a top of 331.
 */
function FoundFrame({ x, y, onPress, index }: { x: number; y: number; onPress: () => void; index: number }) {
  return (
    <Pressable
      style={[styles.absolute, styles.tile, { left: x - TILE_WIDTH / 2, top: y - TILE_HEIGHT / 2 }]}
      onPress={onPress}
      accessibilityRole="button"
      testID={`radar-tile-${index}`}
    >
      <View style={styles.tileSquare}>
        <Image source={LAUNCH_ICON_PICTURE} style={styles.tileIcon} />
      </View>
      <Text style={styles.tileLabel}>Eink</Text>
    </Pressable>
  );
}

/** Three rings about the centre, the app's icon in the middle, the sweep, the found frames, the hint and "rescan". */
const InkRadar = observer(function InkRadar({ state }: { state: AddInkDeviceState }) {
  const t = useText();
  const { width, height } = useScreenSize();
  // Derived anew from the screen size on each render, so rings, sweep, tiles and texts all move
  // together when the size changes.
  const geometry = radarGeometry(width, height / 2 - APP_BAR_HEIGHT);
  // The first ring has to be the largest. The rings are filled white and drawn in list order, so a
  // larger one drawn later would cover the smaller, and the sweep and the texts below are sized
  // and placed by this one.
  const outer = geometry.rings[0];
  // The bottom edge of the outer ring; the hint stands 30 below it and "rescan" 120. With a centre
  // at 366 and a diameter of 300 these come to 516, 546 and 636.
  const below = geometry.centreY + outer / 2;
  return (
    <View style={styles.radar} testID="ink-radar">
      {geometry.rings.map((diameter) => (
        <View
          key={diameter}
          style={[
            styles.absolute,
            styles.ring,
            { left: geometry.centreX - diameter / 2, top: geometry.centreY - diameter / 2, width: diameter, height: diameter, borderRadius: diameter / 2 },
          ]}
        />
      ))}
      <RadarSweep size={outer} running={state.scanning} geometry={geometry} />
      <View
        style={[styles.absolute, styles.centreFrame, { left: geometry.centreX - CENTRE_ICON / 2 - 7, top: geometry.centreY - CENTRE_ICON / 2 - 7 }]}
        testID="radar-centre"
      >
        <Image source={LAUNCH_ICON_PICTURE} style={styles.centreIcon} />
      </View>
      {radarTiles(state.scanList, geometry).map((tile, index) => (
        <FoundFrame
          key={tile.item.bluetoothDevice.remoteId}
          index={index}
          x={tile.x}
          y={tile.y}
          onPress={() => void state.connectBlueDevice(tile.item)}
        />
      ))}
      <Text style={[styles.absolute, styles.hint, { top: below + 30 }]} testID="radar-hint">
        {state.hint}
      </Text>
      {!state.scanning && state.scanHasRun && (
        <Pressable
          style={[styles.absolute, styles.rescan, { top: below + 120 }]}
          onPress={() => void state.startBleDiscovery()}
          accessibilityRole="button"
          testID="radar-rescan"
        >
          <Text style={styles.rescanLabel}>{t('rescan')}</Text>
        </Pressable>
      )}
    </View>
  );
});

export const AddInkDevicePage = observer(function AddInkDevicePage() {
  const t = useText();
  const context = useNavContext();
  // One controller per mounted page, kept over re-renders; a new one would lose the scan list and
  // any attempt under way.
  const [page] = useState(
    () =>
      new InkPageController({
        os: platform().process.os(),
        permissions: platform().permissions,
        // The port needs the controller while that is still being constructed, so the controller
        // passes itself in as made; page has no value yet at this point. The Wi-Fi sheet is built
        // on the same controller and so shares its state.
        port: (made) => new InkPagePort({ context, page: made, wifiSheet: (frame: BleScanResult) => <InkWifiSheet page={made} frame={frame} /> }),
      }),
  );
  // The outer arrow returns the disposal as the effect's cleanup, so it runs on unmount and not on
  // mount.
  useEffect(() => () => page.dispose(), [page]);
  // What onAppLifecycle returns becomes the cleanup, which ends the subscription with the page.
  useEffect(() => onAppLifecycle((lifecycle) => page.onInkPageLifecycle(lifecycle)), [page]);
  // The controller decides whether leaving needs a question and gets the dialog passed in, so it
  // needs no navigation context of its own. useCallback keeps the function the same between
  // renders while page and context are.
  const leaveCheck = useCallback(() => page.confirmLeaveProvisioning((text) => showTextDialog(context, text)), [page, context]);
  useWillPop(leaveCheck);

  return (
    <View style={styles.page} testID="add-ink-device-page">
      <UploadAppBar title={t('set_wifi_info_appbar_title')} showBack />
      <View style={styles.body}>
        <PermissionGate request={page.bluetoothRequest} onGranted={() => void page.state.startBleDiscovery()}>
          <InkRadar state={page.state} />
        </PermissionGate>
      </View>
    </View>
  );
});

/**
 * The radar clips what reaches beyond it, and its pieces are placed absolutely with left and top
 * worked out in InkRadar. The tile's square is TILE_WIDTH on both sides, and its radius of 25
 * makes it a circle only while that width is 50.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  radar: { flex: 1, overflow: 'hidden' },
  absolute: { position: 'absolute' },
  ring: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: PRIMARY_COLOUR },
  centreFrame: { padding: 6, borderWidth: 1, borderColor: CENTRE_FRAME, borderRadius: 14, backgroundColor: '#FFFFFF' },
  centreIcon: { width: CENTRE_ICON, height: CENTRE_ICON },
  tile: { width: TILE_WIDTH, height: TILE_HEIGHT, alignItems: 'center' },
  tileSquare: { width: TILE_WIDTH, height: TILE_WIDTH, borderRadius: 25, backgroundColor: TILE_GROUND, alignItems: 'center', justifyContent: 'center' },
  tileIcon: { width: TILE_ICON, height: TILE_ICON, borderRadius: 7 },
  tileLabel: { marginTop: 4, fontSize: 12, color: '#000000' },
  hint: { left: 30, right: 30, textAlign: 'center', fontSize: 14, color: '#616161', lineHeight: 20 },
  rescan: { left: 0, right: 0, alignItems: 'center' },
  rescanLabel: { color: PRIMARY_COLOUR, fontSize: 16, paddingHorizontal: 16, paddingVertical: 8 },
});
