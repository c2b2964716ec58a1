// The tab page of the main page ("home_page"): a title bar, the tab pages (they do not follow
// swipes), and a bottom bar; the middle tab holds the ordinary picker behind its gate. Tapping the
// shown send tab again leads to the upload page once a frame and assets are chosen.
import { observer } from 'mobx-react-lite';
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { pushNamedRoute, type NavContext } from '../../core/navigation/navigator';
import { useNavContext } from '../../core/navigation/route-context';
import { currentDevice } from '../../core/state/device-selection';
import { currentDeviceTick } from '../../core/state/ticks';
import { showTextDialog } from '../../core/ui/dialogs';
import { TabBarItem } from '../../core/ui/tab-bar-item';
import { TabPager } from '../../core/ui/tabs/TabPager';
import { argb, HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { showShortToast } from '../../core/ui/toast';
import { appText } from '../../core/ui/ui-text';
import { buildSelectedCountAction } from '../ui/SelectedCountAction';
import { UploadType } from '../upload/upload-task';
import { openAssetViewer } from './asset-viewer';
import { applyModelLimits, lanAndWanPicker, ModelLimitsMarker } from './picker-provider';

/** One tab the main page hands over. */
interface PictureTabItem {
  page: ReactNode;
  label: string;
  /** replaces the label in the title bar */
  title?: string;
  icon: ReactNode;
  activeIcon: ReactNode;
}

/** How the home tab switches this page's tab. */
export interface PickerTabHandle {
  switchPickerTab(index: number, largeModel?: boolean): void;
}

export interface ChoosePicturePageProps {
  tabs: readonly PictureTabItem[];
  initialIndex: number;
  ref?: Ref<PickerTabHandle>;
}

/** The tab of the ordinary picker. */
const SEND_TAB_INDEX = 1;
const TITLE_SHADOW = argb(0x66999999);

/**
 * The shown send tab tapped again: without a current frame the text dialog says to choose one,
 * without a selection a toast asks for assets, otherwise the upload page opens.
 */
function openCropForLanAndWan(context: NavContext | null | undefined): void {
  if (!currentDevice()) {
    void showTextDialog(context, appText('no_device_chosen'), false);
    return;
  }
  if (lanAndWanPicker().selectedAssets.length === 0) {
    showShortToast(appText('unChosen_picture_tool'));
    return;
  }
  void pushNamedRoute(context, 'assets_upload_crop', UploadType.lanAndWan);
}

export const ChoosePicturePage = observer(function ChoosePicturePage({ tabs, initialIndex, ref }: ChoosePicturePageProps) {
  const context = useNavContext();
  const [currentIndex, setCurrentIndex] = useState<number | null>(null);
  const [marker] = useState(() => new ModelLimitsMarker());
  const shown = currentIndex ?? initialIndex;

  const switchPickerTab = (index: number, largeModel = false) => {
    if (index !== shown) {
      setCurrentIndex(index);
      applyModelLimits(marker, largeModel);
    } else if (index === SEND_TAB_INDEX) {
      openCropForLanAndWan(context);
    }
  };
  useImperativeHandle(ref, () => ({ switchPickerTab }));

  // The bar follows changes of the current frame.
  void currentDeviceTick.value;
  const tab = tabs[shown];
  return (
    <View style={styles.page} testID="choose-picture-page">
      <View style={styles.titleBar}>
        <View style={styles.side} />
        <Text style={styles.title} numberOfLines={1} testID="tab-title">
          {tab?.title ?? tab?.label}
        </Text>
        <View style={[styles.side, styles.action]}>
          {shown === SEND_TAB_INDEX ? buildSelectedCountAction(() => lanAndWanPicker(), () => void openAssetViewer(context, lanAndWanPicker())) : null}
        </View>
      </View>
      <TabPager pages={tabs.map((item) => item.page)} index={shown} swipeable={false} testID="choose-picture-pager" />
      <View style={styles.bar}>
        {tabs.map((item, index) => (
          <TabBarItem
            key={index}
            index={index}
            currentIndex={shown}
            label={item.label}
            icon={item.icon}
            activeIcon={item.activeIcon}
            style={styles.label}
            activeStyle={styles.activeLabel}
            height={null}
            onTap={(tapped) => switchPickerTab(tapped)}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  titleBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: PRIMARY_COLOUR,
    elevation: 4,
    shadowColor: TITLE_SHADOW,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  side: { width: 72 },
  action: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: '#000000', fontSize: 20 },
  bar: { flexDirection: 'row', justifyContent: 'space-evenly', backgroundColor: PRIMARY_COLOUR },
  label: { color: HINT_COLOUR, fontSize: 12 },
  activeLabel: { color: '#000000', fontSize: 12 },
});
