import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { TabBarItem } from '../../core/ui/tab-bar-item';
import { TabPager } from '../../core/ui/tabs/TabPager';
import { HINT_COLOUR, PRIMARY_COLOUR } from '../../core/ui/theme';
import { appText } from '../../core/ui/ui-text';
import { PlaceholderTab } from './PlaceholderPage';

/** One tab that `MainTabsPage` hands to its tab page. */
interface TabItem {
  page: ReactNode;
  label: string;
  /** replaces the label in the title bar */
  title?: string;
  icon: ReactNode;
  activeIcon: ReactNode;
}

/** How the home tab reaches the tab page to switch tabs. */
export interface TabPageHandle {
  switchPickerTab(index: number, largeModel?: boolean): void;
}

interface TabPageProps {
  tabs: readonly TabItem[];
  initialIndex: number;
  ref?: Ref<TabPageHandle>;
}

/** The main tabs always open on the send tab. */
const MAIN_TABS_INITIAL_INDEX = 1;

const HOME_ICON = 58136;
const SEND_ICON = 59029;
const SETTINGS_ICON = 58751;

/** A tab's icon from the icon font, black while its tab is shown. */
function tabIcon(codePoint: number, active: boolean): ReactNode {
  return <MaterialIcon codePoint={codePoint} size={active ? 28 : 26} colour={active ? '#000000' : HINT_COLOUR} />;
}

export interface MainTabsPageProps {
  /** the frames' `HomeSendTab`, given the key of the tab page so that it can switch tabs */
  homeTab?: (key: { current: TabPageHandle | null }) => ReactNode;
  /** the media picker behind its permission gate (`ChoosePictureTab` for lanAndWan) */
  sendTab?: ReactNode;
  /** the account's `SettingsPage` */
  settingsTab?: ReactNode;
  /** the tab page the tabs are handed to (the media's `ChoosePicturePage`); a plain one until then */
  tabPage?: (props: TabPageProps) => ReactNode;
  /** runs right after every build (the automatic update check, which itself runs once per process) */
  afterBuild?: () => void;
}

/** Route "home_page": tabs home, send and settings, opening on send. */
export function MainTabsPage({ homeTab, sendTab, settingsTab, tabPage, afterBuild }: MainTabsPageProps) {
  const t = appText;
  const [key] = useState<{ current: TabPageHandle | null }>(() => ({ current: null }));
  useEffect(() => {
    afterBuild?.();
  });
  const tabs: TabItem[] = [
    {
      page: homeTab ? homeTab(key) : <PlaceholderTab page="HomeSendTab" />,
      label: t('home'),
      icon: tabIcon(HOME_ICON, false),
      activeIcon: tabIcon(HOME_ICON, true),
    },
    {
      page: sendTab ?? <PlaceholderTab page="ChoosePictureTab" />,
      label: t('send'),
      title: t('choose_picture'),
      icon: tabIcon(SEND_ICON, false),
      activeIcon: tabIcon(SEND_ICON, true),
    },
    {
      page: settingsTab ?? <PlaceholderTab page="SettingsPage" />,
      label: t('settings'),
      icon: tabIcon(SETTINGS_ICON, false),
      activeIcon: tabIcon(SETTINGS_ICON, true),
    },
  ];
  const props: TabPageProps = { tabs, initialIndex: MAIN_TABS_INITIAL_INDEX, ref: key as Ref<TabPageHandle> };
  return <View style={styles.page}>{tabPage ? tabPage(props) : <PlainTabPage {...props} />}</View>;
}

/** A tab page with a title bar, pages that do not follow swipes, and a bottom bar; a tap on an item switches tabs. */
function PlainTabPage({ tabs, initialIndex, ref }: TabPageProps) {
  const [index, setIndex] = useState(initialIndex);
  useImperativeHandle(ref, () => ({ switchPickerTab: (next: number) => setIndex(next) }), []);
  const current = tabs[index];
  return (
    <View style={styles.page} testID="main-tabs-page">
      <View style={styles.titleBar}>
        <Text style={styles.title} testID="tab-title">
          {current?.title ?? current?.label}
        </Text>
      </View>
      <TabPager pages={tabs.map((tab) => tab.page)} index={index} swipeable={false} testID="main-tabs-pager" />
      <View style={styles.bar}>
        {tabs.map((tab, i) => (
          <TabBarItem
            key={i}
            index={i}
            currentIndex={index}
            label={tab.label}
            icon={tab.icon}
            activeIcon={tab.activeIcon}
            style={styles.label}
            activeStyle={styles.activeLabel}
            onTap={setIndex}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleBar: { height: 56, backgroundColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center', elevation: 4 },
  title: { color: '#000000', fontSize: 20 },
  bar: { flexDirection: 'row', justifyContent: 'space-evenly', backgroundColor: PRIMARY_COLOUR },
  label: { color: HINT_COLOUR, fontSize: 12 },
  activeLabel: { color: '#000000', fontSize: 12 },
});
