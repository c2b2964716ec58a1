// The home tab of "home_page": the strip of the account's frames, the current frame's panel, and
// the entries that send pictures, todo entries and music to the current frame, edit or delete it,
// show what was sent to it, and open the LAN-only, long-video and template upload pages.
import { action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Device } from '../core/models/device';
import { DeviceRecordType, CallType } from '../core/models/enums';
import { pushNamedRoute, type NavContext } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { currentDevice } from '../core/state/device-selection';
import { EditInfoType, editFlow } from '../core/state/edit-flow';
import { useScreenSize } from '../core/state/screen-size';
import { selectDevice } from '../core/state/session';
import { deviceTick } from '../core/state/ticks';
import { showAppDialog, showConfirmDialog, type ConfirmAnswer } from '../core/ui/dialogs';
import { bundledPicture, DEFAULT_DEVICE_PICTURE, HOME_TAB_PICTURES } from '../core/ui/pictures';
import { PictureTile } from '../core/ui/feature-card';
import { argb, PRIMARY_COLOUR } from '../core/ui/theme';
import { showShortToast } from '../core/ui/toast';
import { appText, useText } from '../core/ui/ui-text';
import { currentDeviceModel } from '../media/pickers/device-model';
import { fileImageUri } from '../media/ui/thumbnail-source';
import { logWarn } from '../log4f/log4f';
import type { TextKey } from '../texts';
import { BindStatus } from './bind-types';
import { deviceAvatarImage } from './device-avatar-picture';
import { lookupDeviceAvatar } from './device-avatars';
import { forgetDeletedDevice, renameDevice, unbindDevice } from './device-editing';
import { loadDeviceList } from './device-list';
import { DeviceAvatarItem, DeviceHeaderType } from './DeviceAvatarItem';
import { EntryGrid } from './EntryGrid';
import { sendMusicFromDevicePage } from './frame-page-actions';
import { avatarItemSize, HomeSendTabState, ListState, runWithChosenDevice } from './home-send-tab';
import { showRenameDeviceDialog } from './RenameDeviceDialog';
import { TodoType } from './todo/todo-type';

/** How the tab reaches the home page's tab state to switch to the picture tab. */
export interface HomePageKey {
  /**
   * Null while there is no home page to talk to; a switch asked for then is dropped.
   */
  readonly current: { switchPickerTab(index: number, largeModel?: boolean): void } | null;
}

const PICTURE_TAB = 1;
const ADD_HIGHLIGHT = argb(0xffffce42);
const MATERIAL_RED = argb(0xfff44336);
/**
 * The lowest level that is not drawn as low: 10 has the primary colour, 9 is red.
 */
const BATTERY_LOW = 10;
const MARGIN = 10;

/** `switchPickerTab` to the picture tab, telling it whether the current frame is the large model. */
function openPickerTab(homePageKey: HomePageKey): void {
  // The model is read at the tap, so the flag fits the frame that is current then, and not the one
  // that was current when the tile was drawn.
  homePageKey.current?.switchPickerTab(PICTURE_TAB, currentDeviceModel() === DeviceRecordType.slate14);
}

/** The sent history of the current frame, in the given view. */
async function openHistoryView(context: NavContext, callType: CallType): Promise<void> {
  // Looks for the current frame itself instead of going through `runWithChosenDevice`, because it
  // has a tip of its own for the case that there is none.
  const device = currentDevice();
  if (!device) {
    showShortToast(appText('no_device_chosen_tip'));
    return;
  }
  await pushNamedRoute(context, 'Local_history', { device, callType });
}

/**
 * Opens the edit page with the frame's present alias and picture as its starting values.
 */
function openEditCurrentDevice(context: NavContext, device: Device): Promise<unknown> {
  // The type is given twice: here to the shared edit flow, before the page opens, and below in the
  // arguments, which the page itself reads.
  editFlow().setEditType(EditInfoType.device);
  return pushNamedRoute(context, 'edit_device_or_user_info', {
    name: device.alias,
    avatarPath: lookupDeviceAvatar(app().service('deviceAvatars'), device.xid),
    type: EditInfoType.device,
  });
}

/**
 * Asks, unbinds, forgets the frame locally and loads the strip again, in that order.
 */
async function confirmDeleteCurrentDevice(context: NavContext, device: Device, rebuild: () => void): Promise<void> {
  // The answer is passed on without being looked at here; a cancelled or dismissed dialog is dealt
  // with in `unbindDevice`.
  const answer = await showAppDialog<ConfirmAnswer>(context, showConfirmDialog(context, appText('delete_device_hint')));
  // Anything but true ends the work, so a frame that was not unbound stays in the local state.
  if ((await unbindDevice(app(), context, answer, device)) !== true) return;
  // Comes before the rebuild, so the strip is not loaded again while the deleted frame is still
  // remembered here.
  forgetDeletedDevice(app(), device);
  rebuild();
}

/** "add_device": binds through "scan_tool"; a new frame is offered a name, a frame already bound switches to the picture tab. */
async function scanToBind(context: NavContext, homePageKey: HomePageKey, rebuild: () => void): Promise<void> {
  // A `Device` means a newly bound frame and `repeatBindDevice` one the user already has. With
  // another result, such as leaving the scan page without binding, nothing happens.
  const result = await pushNamedRoute(context, 'scan_tool');
  if (result instanceof Device) {
    const name = await showAppDialog<string>(context, showRenameDeviceDialog(context, appText('device_default_name')));
    // A dialog closed without a name, or with an empty one, stops here: this function then neither
    // renames nor selects the frame.
    if (typeof name !== 'string' || name === '') return;
    // The alias is changed locally after the rename has succeeded, so the screen does not show a
    // name that was not accepted.
    if ((await renameDevice(app(), context, name, result, true)) !== true) return;
    // After an `await` the code is outside any MobX action, so the change of the alias is wrapped
    // in one of its own and run at once.
    action(() => {
      result.alias = name;
    })();
    // The strip reads this tick, so advancing it draws the strip again and starts a new load.
    deviceTick.advance();
    // Makes the new frame current, and with that the panel and the entries appear for it.
    selectDevice(app(), result);
    rebuild();
  } else if (result === BindStatus.repeatBindDevice) {
    openPickerTab(homePageKey);
    showShortToast(appText('repeat_bind_device_tip'));
  }
}

/** The frame's picture in the strip: found outside the drawing, the default until then. */
function DeviceAvatarPicture({ xid, side }: { xid: string; side: number }) {
  const [source, setSource] = useState<ImageSourcePropType>(DEFAULT_DEVICE_PICTURE);
  const avatars = app().service('deviceAvatars');
  // The effect does not use this value itself. It is read for the dependency list, so that a
  // changed picture path makes the effect look the picture up again.
  const path = avatars.avatarOf(xid);
  useEffect(() => {
    // Cleared when the frame or its path changes, or the strip item goes away, so a slow lookup
    // cannot put an old picture over a newer one.
    let current = true;
    void (async () => {
      const picture = await deviceAvatarImage(avatars, app().settings, xid);
      // Both kinds can come up empty: an asset that is not bundled, or a file without a URI. In
      // either case the default picture is used. A thrown error is logged and leaves the picture
      // already shown.
      const next = picture.kind === 'asset' ? (bundledPicture(picture.path) ?? DEFAULT_DEVICE_PICTURE) : await fileImageUri(picture.path).then((uri) => (uri ? { uri } : DEFAULT_DEVICE_PICTURE));
      if (current) setSource(next);
    })().catch((error: unknown) => logWarn(`picture of ${xid} failed: ${String(error)}`, 'homeSendTab'));
    return () => {
      current = false;
    };
  }, [avatars, xid, path]);
  return <Image source={source} style={{ width: side, height: side }} resizeMode="cover" testID={`avatar-picture-${xid}`} />;
}

/**
 * Shows one of three things: the spinner while the list is null, the add item with the frames, or
 * the add item with the failure view. The last two are told apart by `listState`, so binding stays
 * possible when the list could not be loaded.
 */
const AvatarStrip = observer(function AvatarStrip({ state, onAdd, width }: { state: HomeSendTabState; onAdd: () => void; width: number }) {
  const t = useText();
  const size = state.itemSize;
  // Reading the tick inside an observer is what makes the strip draw again when it advances.
  const tick = deviceTick.value;
  // Two ways to load again: `refresh` from the failure view and `rebuild` after a tap on a frame,
  // a deletion or a binding.
  const { reloadKey, rebuilds } = state;
  // The listed values are not used in the load; a change of one of them is the signal to run it
  // again.
  useEffect(() => {
    void state.load(() => loadDeviceList(app().deviceSelection, app().service('apiManager')));
  }, [state, tick, reloadKey, rebuilds]);

  const devices = state.devices;
  // The key is on the inner view, so a new `reloadKey` builds the strip's contents afresh, scroll
  // position included, while `AvatarStrip` itself stays mounted and its effect runs through the
  // dependency list. The add item takes a quarter of the width and the scrolling frames the other
  // three quarters.
  return (
    <View style={[styles.strip, { minHeight: size + 20 }]} key={reloadKey} testID="avatar-strip">
      {devices === null ? (
        <View style={styles.stripLoading} testID="avatar-strip-loading">
          <ActivityIndicator color={PRIMARY_COLOUR} />
          <Text style={styles.loadingText}>{t('loading_device_list')}</Text>
        </View>
      ) : (
        <View style={styles.stripRow}>
          <View style={{ width: width / 4, alignItems: 'center' }}>
            <DeviceAvatarItem
              size={size}
              title={t('add_device')}
              picture={<Image source={HOME_TAB_PICTURES.addDevice} style={{ width: size - 10, height: size - 10 }} />}
              highlightColour={ADD_HIGHLIGHT}
              device={null}
              onTap={onAdd}
              type={DeviceHeaderType.addDevice}
            />
          </View>
          {state.listState === ListState.list ? (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={{ width: (width * 3) / 4 }} contentContainerStyle={styles.frames} testID="avatar-strip-frames">
              {devices.map((device) => (
                <DeviceAvatarItem
                  key={device.xid}
                  size={size}
                  title={null}
                  picture={<DeviceAvatarPicture xid={device.xid} side={size - 10} />}
                  highlightColour={PRIMARY_COLOUR}
                  device={device}
                  onTap={() => state.rebuild()}
                  type={DeviceHeaderType.deviceHeader}
                />
              ))}
            </ScrollView>
          ) : (
            <View style={[styles.failure, { width: width - size, height: size }]} testID="avatar-strip-failure">
              <Text style={styles.failureText}>{t('get_device_list_fail')}</Text>
              <Pressable style={styles.refresh} accessibilityRole="button" onPress={() => state.refresh()} testID="avatar-strip-refresh">
                <Text style={styles.refreshText}>{t('refresh')}</Text>
              </Pressable>
            </View>
          )}
        </View>
      )}
    </View>
  );
});

/**
 * Puts its children at the two ends of a line; the panel uses it for both of its rows.
 */
function PanelRow({ children }: { children: ReactNode }) {
  return <View style={styles.panelRow}>{children}</View>;
}

/** The current frame's name, state, software version and battery; no room at all without a current frame. */
const DevicePanel = observer(function DevicePanel() {
  const t = useText();
  // Read inside the observer, so the panel appears, changes and goes away with the selection.
  const device = currentDevice();
  if (!device) return null;
  const label = (key: TextKey) => `${t(key)} : `;
  // Converted so that a level given as text compares as a number. A negative level hides the
  // battery, and so does one that is not a number, because `>= 0` is then false.
  const level = Number(device.battery_level);
  // Without a version an empty view takes its place on the left of the second row. The level is
  // shown down to 0; a frame at 0 % still has its battery row, in red.
  return (
    <View style={styles.panel} testID="device-panel">
      <PanelRow>
        <Text style={styles.panelText} numberOfLines={1} testID="panel-name">
          {label('device_name')}
          {device.alias}
        </Text>
        <Text style={styles.panelText} testID="panel-status">
          {label('device_status')}
          {t(Number(device.online) === 1 ? 'online' : 'offline')}
        </Text>
      </PanelRow>
      <PanelRow>
        {device.qlv_ver !== '' ? (
          <Text style={styles.panelText} testID="panel-version">
            {label('software_version')}
            {device.qlv_ver}
          </Text>
        ) : (
          <View />
        )}
        {level >= 0 && (
          <View style={styles.battery} testID="panel-battery">
            <Text style={styles.panelText}>{label('device_battery')}</Text>
            <Text style={[styles.panelText, { color: level >= BATTERY_LOW ? PRIMARY_COLOUR : MATERIAL_RED }]} testID="panel-battery-level">
              {`${level}%`}
            </Text>
            {Number(device.charging_status) === 1 && <Image source={HOME_TAB_PICTURES.charging} style={styles.charging} testID="panel-charging" />}
          </View>
        )}
      </PanelRow>
    </View>
  );
});

/**
 * Titles are text keys, not finished texts; `Tile` looks them up, so the callers need no
 * translation of their own.
 */
interface TileProps {
  image: string;
  title: TextKey;
  subtitle?: TextKey;
  width: number;
  height: number;
  onTap: () => void;
  testID: string;
  /** an entry of the grid: a smaller title */
  small?: boolean;
}

/**
 * Gives the tab's picture tiles their common look. A missing subtitle becomes an empty text, and
 * `small` changes the title's style while the size still comes from the caller.
 */
function Tile({ image, title, subtitle, width, height, onTap, testID, small = false }: TileProps) {
  const t = useText();
  return (
    <PictureTile
      image={image}
      title={t(title)}
      subtitle={subtitle ? t(subtitle) : ''}
      titleStyle={small ? styles.entryTitle : styles.tileTitle}
      subtitleStyle={styles.tileSubtitle}
      gap={4}
      padding={10}
      onTap={onTap}
      style={{ width, height }}
      testID={testID}
    />
  );
}

/**
 * Holds the strip's state and lays out the tab. Being an observer that reads the current frame, it
 * draws the entries again when another frame is chosen.
 */
export const HomeSendTab = observer(function HomeSendTab({ homePageKey }: { homePageKey: HomePageKey }) {
  const context = useNavContext();
  const { width } = useScreenSize();
  // Made by an initialiser, so there is one state for as long as the tab is mounted, and the
  // loaded list survives its redraws.
  const [state] = useState(() => new HomeSendTabState(avatarItemSize(width)));
  useEffect(() => {
    // the strip's first load joins this request
    void app().service('apiManager').getMyDevices();
  }, []);
  const rebuild = () => state.rebuild();
  // Wraps an action into a tap handler. The frame is looked up at the tap, and `run` is not called
  // when there is none; the user gets a toast instead.
  const chosen = (run: (device: Device) => unknown) => () => void runWithChosenDevice(run);
  const device = currentDevice();
  // Two columns with a margin at both sides and one between them: a width of 390 gives (390 - 30)
  // / 2 = 180.
  const half = (width - 3 * MARGIN) / 2;
  // The same 180, used as a height, which makes the picture tile square. The two tiles beside it
  // share that height less one margin, (180 - 10) / 2 = 85 each.
  const bigRow = (width - 30) / 2;
  // The 50 is five margins, around and between four tiles: (390 - 50) / 4 = 85.
  const smallRow = (width - 50) / 4;
  // Half a column less the gap between its two tiles, (180 - 10) / 2 = 85, so the edit and delete
  // tiles are square as well.
  const quarter = (half - MARGIN) / 2;
  // Four to a row: the side margins take 20 and the three gaps 30, which again gives 85 for a
  // width of 390.
  const entry = (width - 2 * MARGIN - 3 * MARGIN) / 4;
  // The key is at once the tile's title text and part of its test ID, and `as const` keeps it a
  // literal type that fits a text key. The first two entries need a current frame, the third one
  // that is also a template model; without a frame the comparison with true gives false.
  const entries = [
    { key: 'upload_only_lan', route: 'upload_assets_use_lan_page', visible: device !== null },
    { key: 'upload_long_video', route: 'upload_long_video_page', visible: device !== null },
    { key: 'template_upload', route: 'upload_template_page', visible: device?.isTemplateModel === true },
  ] as const;
  // Hidden entries are still handed to the grid with their `visible` flag, and the grid leaves
  // them out. The picture and history tiles do not use `chosen`: the first works without a frame
  // and the second does its own check.
  return (
    <ScrollView style={styles.tab} contentContainerStyle={styles.content} testID="home-send-tab">
      <AvatarStrip state={state} width={width} onAdd={() => void scanToBind(context, homePageKey, rebuild)} />
      <DevicePanel />
      <View style={[styles.row, { height: bigRow }]}>
        <Tile image="assets/images/upload_bg_type2.png" title="send_image" subtitle="upload_sub_title" width={half} height={bigRow} onTap={() => openPickerTab(homePageKey)} testID="tile-send-image" />
        <View style={[styles.column, { width: half, height: bigRow }]}>
          <Tile image="assets/images/todo_bg_type2.png" title="todo_list" width={half} height={(bigRow - MARGIN) / 2} onTap={chosen(() => pushNamedRoute(context, 'todo_list', TodoType.todo))} testID="tile-todo" />
          <Tile image="assets/images/music_bg_type2.png" title="send_music" width={half} height={(bigRow - MARGIN) / 2} onTap={chosen(() => sendMusicFromDevicePage(context))} testID="tile-music" />
        </View>
      </View>
      <View style={[styles.row, { height: smallRow }]}>
        <View style={[styles.pair, { width: half }]}>
          <Tile image="assets/images/edit_bg_type2.png" title="edit" subtitle="device_info" width={quarter} height={smallRow} onTap={chosen((current) => openEditCurrentDevice(context, current))} testID="tile-edit" />
          <Tile image="assets/images/delete_bg_type2.png" title="delete" subtitle="device" width={quarter} height={smallRow} onTap={chosen((current) => confirmDeleteCurrentDevice(context, current, rebuild))} testID="tile-delete" />
        </View>
        <Tile image="assets/images/history_bg_type2.png" title="history_record" width={half} height={smallRow} onTap={() => void openHistoryView(context, CallType.defaultView)} testID="tile-history" />
      </View>
      <EntryGrid
        padding={{ paddingLeft: MARGIN, paddingRight: MARGIN }}
        items={entries.map(({ key, route, visible }) => ({
          visible,
          child: <Tile key={key} image="assets/images/upload_bg_type2.png" title={key} width={entry} height={entry} onTap={chosen(() => pushNamedRoute(context, route))} testID={`entry-${key}`} small />,
        }))}
      />
      <View style={styles.flexGap} />
      <View style={styles.footer}>
        <Text style={styles.footerText}>如果您喜欢这个产品</Text>
        <Text style={styles.footerText}>请联系我们</Text>
      </View>
    </ScrollView>
  );
});

/**
 * `content` grows to at least the height of the screen and `flexGap` takes the space left over, so
 * the footer sits at the bottom of a tall screen and at least 20 below the entries on a short one.
 * The automatic left margin in `battery` keeps it at the right end of its row.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  strip: { backgroundColor: '#FFFFFF', justifyContent: 'center', paddingVertical: 10 },
  stripLoading: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  loadingText: { color: '#666666', fontSize: 13 },
  stripRow: { flexDirection: 'row', alignItems: 'center' },
  frames: { alignItems: 'center', gap: 4, paddingRight: MARGIN },
  failure: { alignItems: 'center', justifyContent: 'center', gap: 6 },
  failureText: { color: '#666666', fontSize: 13 },
  refresh: { borderRadius: 14, borderWidth: 1, borderColor: PRIMARY_COLOUR, paddingHorizontal: 16, paddingVertical: 4 },
  refreshText: { color: PRIMARY_COLOUR, fontSize: 13 },
  panel: { marginHorizontal: MARGIN, marginBottom: MARGIN, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, backgroundColor: argb(0xfff7f7f7) },
  panelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 3, gap: 8 },
  panelText: { fontSize: 13, color: '#333333', flexShrink: 1 },
  battery: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  charging: { width: 13, height: 13, marginLeft: 3 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: MARGIN, marginBottom: MARGIN },
  column: { justifyContent: 'space-between' },
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  tileTitle: { fontSize: 15, fontWeight: '600', color: '#222222' },
  tileSubtitle: { fontSize: 11, color: '#555555' },
  entryTitle: { fontSize: 12, fontWeight: '600', color: '#222222', lineHeight: 15 },
  flexGap: { flexGrow: 1, minHeight: 20 },
  footer: { alignItems: 'center', paddingBottom: 16 },
  footerText: { color: PRIMARY_COLOUR, fontSize: 12, lineHeight: 18 },
});
