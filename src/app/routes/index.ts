export * from './route-names';
export * from './route-table';
export { HomeTabsPage, HomeTabsController, homeTabsController, HOME_TABS_CONTROLLER } from './HomeTabsPage';
export { MainTabsPage, PlainTabPage, MAIN_TABS_INITIAL_INDEX, type TabItem, type TabPageHandle, type TabPageProps } from './MainTabsPage';
export { PlaceholderPage, PlaceholderTab } from './PlaceholderPage';
