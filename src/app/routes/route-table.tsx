// The one table from route name to page. The composition root: it alone imports the pages of every subsystem.
import type { ReactNode } from 'react';
import { logError, logInfo } from '../../log4f/log4f';
import { StartPage } from '../StartPage';
import { Device } from '../../core/models/device';
import type { RouteSettings, RouteSpec } from '../../core/navigation/navigator';
import { HomeTabsPage } from './HomeTabsPage';
import { MainTabsPage } from './MainTabsPage';
import { PlaceholderPage } from './PlaceholderPage';
import { BASE_ROUTE_NAMES, MAKER_ROUTE_NAMES, type BaseRouteName, type MakerRouteName, type RouteName } from './route-names';

/**
 * Builds a route's page. It is called with the argument only when the route was opened with one;
 * answering none opens no page.
 */
export type PageBuilder = (...argument: [] | [unknown]) => ReactNode | undefined;

export interface RouteDefinition {
  readonly build: PageBuilder;
  /** the page a later part of the app builds; a plain page naming the route stands in until then */
  readonly placeholder: boolean;
}

function page(build: PageBuilder): RouteDefinition {
  return { build, placeholder: false };
}

function placeholder(route: RouteName, pageName: string): RouteDefinition {
  return { build: () => <PlaceholderPage route={route} page={pageName} />, placeholder: true };
}

const LOCAL_HISTORY_WITHOUT_DEVICE = '===== 通过命名参数路由方法跳转到历史记录界面时，没有在路由参数中添加device参数，导致失败 =====';

function localHistory(...argument: [] | [unknown]): ReactNode | undefined {
  const map = argument[0];
  const device = map !== null && typeof map === 'object' ? (map as Record<string, unknown>).device : undefined;
  if (!(device instanceof Device)) {
    logInfo(LOCAL_HISTORY_WITHOUT_DEVICE, 'route - init');
    return undefined;
  }
  // The history page opens for this device in the default view.
  return <PlaceholderPage route="Local_history" page={`UploadHistoryPage (${device.xid})`} />;
}

function makeBaseRoutes(): ReadonlyMap<BaseRouteName, RouteDefinition> {
  const table: Record<BaseRouteName, RouteDefinition> = {
    home_page: page(() => <MainTabsPage />),
    scan: placeholder('scan', 'ScanPage'),
    scan_tool: placeholder('scan_tool', 'BindDevicePage'),
    third_login: placeholder('third_login', 'third-party sign-in page'),
    upload_process_page: placeholder('upload_process_page', 'UploadProgressPage'),
    todo_list: placeholder('todo_list', 'TodoPage'),
    upload_music: placeholder('upload_music', 'SendMusicPage'),
    register_page: placeholder('register_page', 'RegisterPage'),
    privacy_agreement_page: placeholder('privacy_agreement_page', 'PrivacyAgreementPage'),
    Local_history: { build: localHistory, placeholder: true },
    assets_upload_crop: placeholder('assets_upload_crop', 'UploadPage'),
    edit_device_or_user_info: placeholder('edit_device_or_user_info', 'EditInfoPage'),
    upload_avatar_page: placeholder('upload_avatar_page', 'avatar upload page'),
    crop_avatar: placeholder('crop_avatar', 'ImagePreviewPage'),
    upload_assets_use_lan_page: placeholder('upload_assets_use_lan_page', 'LanUploadPage'),
    upload_long_video_page: placeholder('upload_long_video_page', 'LongVideoUploadPage'),
    add_ink_device: placeholder('add_ink_device', 'AddInkDevicePage'),
    upload_template_page: placeholder('upload_template_page', 'TemplateUploadPage'),
  };
  return new Map(BASE_ROUTE_NAMES.map((name) => [name, table[name]]));
}

function makeMakerRoutes(): ReadonlyMap<MakerRouteName, RouteDefinition> {
  const table: Record<MakerRouteName, RouteDefinition> = {
    mor_va_login_page: placeholder('mor_va_login_page', 'MakerLoginPage'),
    mor_va_switch_lan_page: placeholder('mor_va_switch_lan_page', 'LanguagePage'),
    mor_va_home_page: page(() => <HomeTabsPage />),
    mor_va_about_us_page: placeholder('mor_va_about_us_page', 'AboutUsPage'),
    mor_va_device_operate_page: placeholder('mor_va_device_operate_page', 'DeviceOperatePage'),
    mor_va_pick_assets_page: placeholder('mor_va_pick_assets_page', 'pick-assets page'),
    mor_va_qrcode_scan_page: placeholder('mor_va_qrcode_scan_page', 'AddDevicePage'),
    mor_va_bind_handler: placeholder('mor_va_bind_handler', 'ShareIdBindDialog'),
    mor_va_start_page: page(() => <StartPage />),
    mor_va_service_agreement_page: placeholder('mor_va_service_agreement_page', 'ServiceAgreementPage'),
    mor_va_privacy_agreement_page: placeholder('mor_va_privacy_agreement_page', 'PrivacyStatementPage'),
  };
  return new Map(MAKER_ROUTE_NAMES.map((name) => [name, table[name]]));
}

let base: ReadonlyMap<BaseRouteName, RouteDefinition> | undefined;
let all: ReadonlyMap<RouteName, RouteDefinition> | undefined;

/** The 18 base routes (built once, on first use). */
export function baseRoutes(): ReadonlyMap<BaseRouteName, RouteDefinition> {
  base ??= makeBaseRoutes();
  return base;
}

/** The base routes plus the 11 maker-flavour routes (built once, on first use). */
export function allRoutes(): ReadonlyMap<RouteName, RouteDefinition> {
  all ??= new Map<RouteName, RouteDefinition>([...baseRoutes(), ...makeMakerRoutes()]);
  return all;
}

/** A page route for the name, or none for a name that is not in the table or a page that refused its argument. */
export function generateRoute(settings: RouteSettings): RouteSpec | undefined {
  const definition = settings.name === undefined ? undefined : allRoutes().get(settings.name as RouteName);
  if (!definition) {
    logError(`route "${settings.name ?? ''}" does not exist`, 'route');
    return undefined;
  }
  const built = settings.hasArgument ? definition.build(settings.argument) : definition.build();
  if (built === undefined) return undefined;
  return { kind: 'page', build: () => built };
}

/** The routes whose page is still a stand-in. */
export function placeholderRouteNames(): RouteName[] {
  return [...allRoutes()].filter(([, definition]) => definition.placeholder).map(([name]) => name);
}
