// The frame's page "mor_va_device_operate_page": everything done to one frame in the maker's
// screens: its name and picture, todo entries, music, the sent history, the LAN and long-video
// uploads, sending pictures, and unbinding.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { pushNamedRoute } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { currentDevice } from '../core/state/device-selection';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { PageTitle } from '../core/ui/page-title';
import { argb, DIVIDER_COLOUR, PRIMARY_COLOUR } from '../core/ui/theme';
import { flavourText } from '../core/ui/ui-text';
import type { TextKey } from '../texts';
import { TodoType } from './todo/todo-type';
import { deviceOperateController, openDeviceEditFromDevicePage, sendMusicFromDevicePage, unbindFromDevicePage } from './frame-page-actions';

/**
 * Code points for `MaterialIcon`: the first ends each row, the second fills the round button.
 */
const ARROW_ICON = 0xe355;
const PICK_ICON = 0xe695;
/**
 * `argb` takes alpha in the top byte: 0xfff44336 is ff for opaque, then f4, 43 and 36 for red,
 * green and blue.
 */
const RED = argb(0xfff44336);

/**
 * A tappable line with its label on the left and an arrow on the right. Leaving out `trailing`
 * drops the value, while an empty string still renders an empty text. The label takes the free
 * width, and the value is cut to one line within 55% of the row.
 */
function Row({ label, onPress, trailing, testID }: { label: TextKey; onPress: () => void; trailing?: string; testID: string }) {
  return (
    <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.label}>{flavourText(label)}</Text>
      {trailing !== undefined && (
        <Text style={styles.trailing} numberOfLines={1} testID={`${testID}-value`}>
          {trailing}
        </Text>
      )}
      <MaterialIcon codePoint={ARROW_ICON} size={22} colour={argb(0xff9e9e9e)} />
    </Pressable>
  );
}

/**
 * As an observer the page redraws when the observable state it reads changes, such as the name in
 * the first row. The edit, music and unbind actions get only the navigation context, so they find
 * their frame themselves and not through this component.
 */
export const DeviceOperatePage = observer(function DeviceOperatePage() {
  const context = useNavContext();
  // The controller is fetched once and kept for the life of the page, unlike the current frame,
  // which is read again on each render.
  const [page] = useState(() => deviceOperateController());
  // Returns a handler instead of navigating: `open(...)` is called during render, and the push
  // happens only on the press. The union limits it to pages opened here without an argument.
  const open = (route: 'upload_assets_use_lan_page' | 'upload_long_video_page' | 'mor_va_pick_assets_page') => () => void pushNamedRoute(context, route);
  // Decides whether the two upload rows exist. It goes by the app's current frame, whereas the
  // history row goes by the controller's frame.
  const hasCurrent = currentDevice() !== null;
  const device = page.device;
  return (
    <View style={styles.page} testID="device-operate-page">
      <PageTitle title={flavourText('photo_frame')} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.rows}>
          <Row label="name" trailing={page.alias} onPress={() => void openDeviceEditFromDevicePage(context)} testID="operate-name" />
          <Row label="todo_list" onPress={() => void pushNamedRoute(context, 'todo_list', TodoType.todo)} testID="operate-todo" />
          <Row label="upload_music" onPress={() => void sendMusicFromDevicePage(context)} testID="operate-music" />
          <Row
            label="history"
            onPress={() => {
              // The row stays visible without a frame, but a tap then does nothing, because the
              // history page is opened with a frame as its argument.
              if (device) void pushNamedRoute(context, 'Local_history', { device });
            }}
            testID="operate-history"
          />
          {hasCurrent && <Row label="wan_upload" onPress={open('upload_assets_use_lan_page')} testID="operate-lan-upload" />}
          {hasCurrent && <Row label="long_video_upload" onPress={open('upload_long_video_page')} testID="operate-long-video" />}
        </View>
        <Pressable style={styles.unbind} onPress={() => void unbindFromDevicePage(context)} accessibilityRole="button" testID="operate-unbind">
          <Text style={styles.unbindLabel}>{flavourText('unbind')}</Text>
        </Pressable>
      </ScrollView>
      <Pressable style={styles.fab} onPress={open('mor_va_pick_assets_page')} accessibilityRole="button" testID="operate-pick-assets">
        <MaterialIcon codePoint={PICK_ICON} size={26} colour="#FFFFFF" />
      </Pressable>
    </View>
  );
});

/**
 * The bottom padding of 96 keeps the unbind button clear of the round one: that is 56 high and
 * sits 24 above the edge, so it reaches up to 80 and leaves 16 free. Its radius of 28 is half its
 * size, which makes it a circle, so change the two together. `elevation` gives the shadow on
 * Android, the `shadow` values on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffefefef) },
  content: { paddingBottom: 96 },
  rows: { backgroundColor: '#FFFFFF' },
  row: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 10,
    borderBottomWidth: 1,
    borderBottomColor: DIVIDER_COLOUR,
    backgroundColor: '#FFFFFF',
  },
  label: { flex: 1, fontSize: 16, color: '#000000' },
  trailing: { maxWidth: '55%', fontSize: 16, color: argb(0xff9e9e9e), marginRight: 6 },
  unbind: { marginTop: 20, height: 55, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  unbindLabel: { fontSize: 16, color: RED },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: PRIMARY_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
  },
});
