import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { findController, putController, registerController, removeController } from '../../core/navigation/controllers';
import { MaterialIcon } from '../../core/ui/MaterialIcon';
import { TabBarItem } from '../../core/ui/tab-bar-item';
import { TabPager } from '../../core/ui/tabs/TabPager';
import { argb, PRIMARY_COLOUR } from '../../core/ui/theme';
import { flavourText } from '../../core/ui/ui-text';
import { PlaceholderTab } from './PlaceholderPage';

const INACTIVE = argb(0xffb0b0b0);
const HOME_ICON = 58136;
const MINE_ICON = 58751;

/** The controller of the maker flavour's home tabs: the tab index and the page view's position. */
export class HomeTabsController {
  homeTabIndex = 0;

  constructor() {
    makeObservable(this, { homeTabIndex: observable, setTabIndex: action });
  }

  setTabIndex(index: number): void {
    this.homeTabIndex = index;
  }
}

export const HOME_TABS_CONTROLLER = 'HomeTabsController';

/** The registered controller of the home tabs, made on first use. */
function homeTabsController(): HomeTabsController {
  return putController(HOME_TABS_CONTROLLER, () => new HomeTabsController());
}

/** The page registers its controller when it is made and releases it with the page. */
function usePageController(given: HomeTabsController | undefined): HomeTabsController {
  const [controller] = useState(() => given ?? homeTabsController());
  useEffect(() => {
    registerController(HOME_TABS_CONTROLLER, controller);
    return () => {
      if (findController(HOME_TABS_CONTROLLER) === controller) removeController(HOME_TABS_CONTROLLER);
    };
  }, [controller]);
  return controller;
}

export interface HomeTabsPageProps {
  /** the frames' `PersonalDevicesPage` */
  devicesPage?: ReactNode;
  /** the account's `MinePage` */
  minePage?: ReactNode;
  controller?: HomeTabsController;
}

function HomeTabIcon({ codePoint, active }: { codePoint: number; active: boolean }) {
  return <MaterialIcon codePoint={codePoint} size={active ? 23 : 20} colour={active ? '#FFFFFF' : INACTIVE} />;
}

/** The maker flavour's home: tabs home (the user's frames) and mine, over a bottom bar in the primary colour. */
export const HomeTabsPage = observer(function HomeTabsPage({ devicesPage, minePage, controller: given }: HomeTabsPageProps) {
  const t = flavourText;
  const controller = usePageController(given);
  const index = controller.homeTabIndex;
  const pages = [devicesPage ?? <PlaceholderTab page="PersonalDevicesPage" />, minePage ?? <PlaceholderTab page="MinePage" />];
  const items = [
    { label: t('home'), icon: HOME_ICON },
    { label: t('mine'), icon: MINE_ICON },
  ];
  return (
    <View style={styles.page} testID="home-tabs-page">
      {/* A swipe moves the tab index too, so the bar never highlights a page that is not shown. */}
      <TabPager pages={pages} index={index} swipeable onSwipe={(page) => controller.setTabIndex(page)} testID="home-tabs-pager" />
      <View style={styles.bar}>
        {items.map((item, i) => (
          <TabBarItem
            key={i}
            index={i}
            currentIndex={index}
            label={item.label}
            icon={<HomeTabIcon codePoint={item.icon} active={false} />}
            activeIcon={<HomeTabIcon codePoint={item.icon} active />}
            style={styles.label}
            activeStyle={styles.activeLabel}
            onTap={(tapped) => controller.setTabIndex(tapped)}
            // Icons of 20 and 23 over a small label: the bar is as high as they need.
            height={null}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: PRIMARY_COLOUR,
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  label: { color: INACTIVE, fontSize: 12 },
  activeLabel: { color: '#FFFFFF', fontSize: 12 },
});
