// The device chooser as a caller places it: the upload page (multi choice while the transport is
// "fast_async") and the contact sheet (single choice, offline frames allowed). See
// device-chooser-model.ts for what it shows and what a tap does.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Device } from '../core/models/device';
import { StartUploadMode } from '../core/models/enums';
import { pushNamedRoute } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { ListRowButton } from '../core/ui/list-row';
import { DIVIDER_COLOUR, GREY_9E, HINT_COLOUR, PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { ChooserLoadState, DeviceChooserModel, DeviceLineStyle, tileMark, type DeviceChooserOptions, type DeviceTile } from './device-chooser-model';
import { offerRenameOfBoundDevice } from './RenameDeviceDialog';

/**
 * Row icons passed to `ListRowButton`. The online and offline pictures are needed in both modes,
 * since multi choice can also list an offline frame among those that can be chosen.
 */
const ADD_DEVICE_PICTURE = 'assets/images/add_device.png';
const ONLINE_PICTURE = 'assets/images/device_online.png';
const OFFLINE_PICTURE = 'assets/images/device_offline.png';

/**
 * The props are exactly the model's options, which lets the component hand them to the model
 * unchanged, both at creation and on later renders.
 */
export type DeviceChooserProps = DeviceChooserOptions;

const DeviceTileRow = observer(function DeviceTileRow({ tile, model }: { tile: DeviceTile; model: DeviceChooserModel }) {
  const mark = tileMark(tile);
  return (
    <ListRowButton
      testID={`device-tile-${tile.device.xid}`}
      item={{
        icon: tile.online ? ONLINE_PICTURE : OFFLINE_PICTURE,
        title: tile.name,
        trailingIcon: mark ? `built-in://${mark.codePoint}` : null,
        trailingColour: mark?.colour === 'primary' ? PRIMARY_COLOUR : GREY_9E,
        // The row does not judge whether the frame may be chosen. Each tap goes to the model,
        // which selects, toggles or refuses with a toast.
        onTap: () => model.tap(tile),
      }}
    />
  );
});

/**
 * Rows are keyed by xid, so a row follows its frame when the order changes; xids must therefore be
 * unique within a column.
 */
function TileColumn({ tiles, model }: { tiles: readonly DeviceTile[]; model: DeviceChooserModel }) {
  return (
    <View>
      {tiles.map((tile) => (
        <DeviceTileRow key={tile.device.xid} tile={tile} model={model} />
      ))}
    </View>
  );
}

/**
 * The button appears only when `action` is given, so the same block serves as a plain hint above
 * the lower group and as a hint with a switch in place of an empty upper group.
 */
function Hint({ text, action, onAction }: { text: string; action?: string; onAction?: () => void }) {
  return (
    <View style={styles.hint}>
      <Text style={styles.hintText}>{text}</Text>
      {action !== undefined && (
        <Pressable onPress={onAction} accessibilityRole="button" style={styles.textButton} testID="chooser-switch-mode">
          <Text style={styles.textButtonLabel}>{action}</Text>
        </Pressable>
      )}
    </View>
  );
}

const Divider = () => <View style={styles.divider} />;

interface TileGroupsProps {
  model: DeviceChooserModel;
  /** the frames that can be chosen, at the top */
  first: readonly DeviceTile[];
  /** shown in place of `first` when it is empty but there are tiles, with the switch to the other transport when offered */
  emptyHint: string;
  /**
   * Reaches the screen only through the empty hint: as long as `first` holds one frame, no switch
   * is drawn.
   */
  switchTo?: { label: string; mode: StartUploadMode };
  /** the other frames, below a divider and their hint */
  rest: readonly DeviceTile[];
  restHint: string;
}

/**
 * Lays out two groups that the caller has already split. With two online frames and one offline in
 * single choice, it draws two rows, the divider, the hint and one row. With all three offline,
 * `first` is empty but tiles exist, so the empty hint takes the place of the rows. With no frames
 * at all, neither group draws anything.
 */
const TileGroups = observer(function TileGroups({ model, first, emptyHint, switchTo, rest, restHint }: TileGroupsProps) {
  // Looks at the model's whole list, not at the two groups, to tell "none can be chosen" from
  // "there are no frames".
  const anyTile = (model.tiles?.length ?? 0) > 0;
  return (
    <View>
      {first.length > 0 ? (
        <TileColumn tiles={first} model={model} />
      ) : (
        anyTile && <Hint text={emptyHint} {...(switchTo ? { action: switchTo.label, onAction: () => void model.switchMode(switchTo.mode) } : {})} />
      )}
      {rest.length > 0 && (
        <>
          <Divider />
          <Hint text={restHint} />
          <TileColumn tiles={rest} model={model} />
        </>
      )}
    </View>
  );
});

/**
 * Picks the split by the model's tile style: online against offline for single choice, fast
 * against low version for multi choice. A tap on the switch changes the mode in the model, and as
 * an observer this component then redraws with the other split.
 */
const ChooserTiles = observer(function ChooserTiles({ model }: { model: DeviceChooserModel }) {
  const t = useText();
  switch (model.tileStyle) {
    case DeviceLineStyle.forSingleChoice:
      return (
        <TileGroups
          model={model}
          first={model.onlineTiles}
          emptyHint={t('no_online_device_tip')}
          // multi choice writes to the caller's list: without one the switch is not offered
          switchTo={model.canChooseMany ? { label: t('switch_to_fast_async_transport'), mode: StartUploadMode.fastAsync } : undefined}
          rest={model.offlineTiles}
          restHint={t('following_device_offline_device_tip')}
        />
      );
    // The way back to single choice needs no list from the caller, so this switch carries no
    // condition.
    case DeviceLineStyle.forMultiChoice:
      return (
        <TileGroups
          model={model}
          first={model.fastTiles}
          emptyHint={t('no_support_fast_device')}
          switchTo={{ label: t('switch_to_point_to_point_transport'), mode: StartUploadMode.pointToPoint }}
          rest={model.lowOsTiles}
          restHint={t('following_device_low_os_ver_tip')}
        />
      );
    // These styles have no tile groups here, so the scroll area stays empty.
    case DeviceLineStyle.normal:
    case DeviceLineStyle.forAdd:
      return null;
    default: {
      // The assignment to `never` stops compiling when a style is added without a case above.
      const unhandled: never = model.tileStyle;
      return unhandled;
    }
  }
});

/**
 * The list of the user's frames from which a caller takes its targets. Give it the options of
 * `DeviceChooserOptions`; read the result from the current frame (single choice) or from the
 * `selectedDevices` list you passed (multi choice), which the chooser changes in place.
 */
export const DeviceChooser = observer(function DeviceChooser(props: DeviceChooserProps) {
  const t = useText();
  const context = useNavContext();
  // The initialiser runs once, so the model, with its loaded tiles and mode, outlives re-renders.
  // It sees only the first props, which is why the effect below is needed.
  const [model] = useState(() => new DeviceChooserModel(app(), props));
  // Without a dependency list this runs after every render, so the model works with the caller's
  // latest callbacks and list. It stands before the start effect because effects run in order: on
  // mounting, the options are set before loading starts.
  useEffect(() => {
    model.setOptions(props);
  });
  // What `start` returns becomes the effect's cleanup, which React runs on unmounting.
  useEffect(() => model.start(), [model]);

  // Waits until the scan page is popped. Only a `Device` as its result leads to the rename dialog;
  // a string such as 'repeatBindDevice', or no result, ends here.
  const addDevice = async () => {
    const bound = await pushNamedRoute(context, 'scan_tool');
    if (bound instanceof Device) await offerRenameOfBoundDevice(context, bound);
  };

  // Null means nothing has been loaded yet, while an empty list is a finished load without frames.
  // This check comes before the load state, so the failure block can appear only once `tiles` is
  // no longer null.
  if (model.tiles === null) {
    return (
      <View style={styles.loading} testID="device-chooser-loading">
        <ActivityIndicator color={PRIMARY_COLOUR} style={styles.spinner} />
        <Text style={styles.loadingText}>{t('loading_device_list')}</Text>
      </View>
    );
  }
  if (model.loadState !== ChooserLoadState.shown) {
    return (
      <View style={styles.failure} testID="device-chooser-failure">
        <Pressable onPress={() => void model.refresh()} accessibilityRole="button" style={styles.textButton} testID="device-chooser-refresh">
          <Text style={styles.textButtonLabel}>{t('refresh')}</Text>
        </Pressable>
        <Text style={styles.failureText}>{t('get_device_list_fail')}</Text>
      </View>
    );
  }
  // Only the tiles scroll, within the height the caller gives; the row for adding a frame and the
  // divider stay in place above them.
  return (
    <View testID="device-chooser">
      <View style={styles.gap} />
      <ListRowButton testID="device-chooser-add" item={{ icon: ADD_DEVICE_PICTURE, title: t('add_device'), onTap: () => void addDevice() }} />
      <Divider />
      <ScrollView style={{ height: props.listHeight }}>
        <ChooserTiles model={model} />
      </ScrollView>
    </View>
  );
});

/**
 * `textButton` and its label serve both the refresh button and the transport switch, so a change
 * there shows in both.
 */
const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  spinner: { width: 40, height: 40 },
  loadingText: { marginTop: 16, color: HINT_COLOUR, fontSize: 14 },
  failure: { height: 122, alignItems: 'center', justifyContent: 'center' },
  failureText: { marginTop: 30, color: HINT_COLOUR, fontSize: 14 },
  gap: { height: 20 },
  divider: { height: 1, backgroundColor: DIVIDER_COLOUR },
  hint: { paddingHorizontal: 16, paddingVertical: 10, alignItems: 'center' },
  hintText: { color: HINT_COLOUR, fontSize: 13, textAlign: 'center' },
  textButton: { paddingHorizontal: 16, paddingVertical: 10 },
  textButtonLabel: { color: PRIMARY_COLOUR, fontSize: 15 },
});
