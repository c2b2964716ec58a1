// The one table from route name to page. The composition root: it alone imports the pages of every
// subsystem. The route map says what each route is opened with; the table must build every name
// of it (a missing one does not compile), and still refuses at run time an argument that is not
// what the page takes (a caller outside the types: a deep link, a value that was cast).
import type { ReactNode } from 'react';
import { AboutUsPage } from '../../account/AboutUsPage';
import { FlavourLoginPage } from '../../account/FlavourLoginPage';
import { LanguagePage } from '../../account/LanguagePage';
import { MinePage } from '../../account/MinePage';
import { PrivacyAgreementPage, PrivacyStatementPage, ServiceAgreementPage } from '../../account/PolicyPages';
import { RegisterPage } from '../../account/RegisterPage';
import type { AccountRoutes } from '../../account/routes';
import { SettingsPage } from '../../account/SettingsPage';
import { SignInScaffold } from '../../account/SignInPage';
import { autoCheckUpdateOnce } from '../../account/UpdateDialog';
import { AddDevicePage } from '../../frames/AddDevicePage';
import { AddInkDevicePage } from '../../frames/AddInkDevicePage';
import { BindDevicePage } from '../../frames/BindDevicePage';
import { DeviceOperatePage } from '../../frames/DeviceOperatePage';
import { EditInfoPage } from '../../frames/EditInfoPage';
import { HomeSendTab } from '../../frames/HomeSendTab';
import { PersonalDevicesPage } from '../../frames/PersonalDevicesPage';
import type { FramesRoutes } from '../../frames/routes';
import { ScanPage } from '../../frames/ScanPage';
import { ShareIdBindPage } from '../../frames/ShareIdBindPage';
import { TodoPage } from '../../frames/todo/TodoPage';
import { isTodoType } from '../../frames/todo/todo-type';
import { logError, logInfo } from '../../log4f/log4f';
import { ChoosePictureTab } from '../../media/pickers/ChoosePictureTab';
import { ChoosePicturePage } from '../../media/pickers/ChoosePicturePage';
import { GateMediaKind } from '../../media/pickers/picker-config';
import { LanUploadPage, LongVideoUploadPage, TemplateUploadPage, UploadAvatarPage } from '../../media/pickers/OtherUploadPages';
import { PickAssetsPage } from '../../media/pickers/PickAssetsPage';
import { SendMusicPage } from '../../media/pickers/SendMusicPage';
import type { MediaRoutes } from '../../media/routes';
import { ImagePreviewPage, isPickedAsset } from '../../media/crop/ImagePreviewPage';
import { UploadProgressPage } from '../../media/progress/UploadProgressPage';
import { isUploadType, UploadPage } from '../../media/upload-page/UploadPage';
import { MultiDeviceUploadTask } from '../../media/upload/multi-device-task';
import { UploadTask, UploadType } from '../../media/upload/upload-task';
import { Device } from '../../core/models/device';
import { CallType, membersOf } from '../../core/models/enums';
import { UploadHistoryPage } from '../../media/history/UploadHistoryPage';
import { currentNavigatorContext, type RouteSettings, type RouteSpec } from '../../core/navigation/navigator';
import type { Route, RouteArgument, RouteMap, RouteName } from '../../core/navigation/route-map';
import { isEditInfoArgs, type EditInfoArgs } from '../../core/state/edit-flow';
import { StartPage } from '../StartPage';
import { HomeTabsPage } from './HomeTabsPage';
import { MainTabsPage } from './MainTabsPage';
import { BASE_ROUTE_NAMES, MAKER_ROUTE_NAMES, type BaseRouteName } from './route-names';

/** The pages of the top layer itself. */
interface AppRoutes {
  /** the base home: tabs home, send and settings */
  home_page: Route;
  /** the maker flavour's home: tabs home and mine */
  mor_va_home_page: Route;
  mor_va_start_page: Route;
}

declare module '../../core/navigation/route-map' {
  interface RouteMap extends AppRoutes {}
}

/** A route opened by its name alone; any argument it is given is ignored. Answering none opens no page. */
interface PageRoute {
  build(): ReactNode | undefined;
  /** the page a later part of the app builds; a plain page naming the route stands in until then */
  readonly placeholder: boolean;
}

/** A route whose page takes an argument; opened without one, or with one of another kind, it opens nothing. */
interface ArgumentRoute<Argument> {
  build(argument: Argument): ReactNode | undefined;
  /** whether what the route was opened with is the page's argument (undefined when it came with none) */
  accepts(argument: unknown): argument is Argument;
  /** what is logged when the argument is refused; a generic line when none */
  readonly refusal?: { readonly message: string; readonly tag: string };
  readonly placeholder: boolean;
}

type RouteDefinition<N extends RouteName> = [RouteArgument<N>] extends [void] ? PageRoute : ArgumentRoute<RouteArgument<N>>;

type RouteBuilders<Routes> = { readonly [N in keyof Routes & RouteName]: RouteDefinition<N> };

/** Any row of the table, as the generic code reads it. */
type AnyRouteDefinition = PageRoute | ArgumentRoute<unknown>;

function page(build: () => ReactNode): PageRoute {
  return { build, placeholder: false };
}

const LOCAL_HISTORY_WITHOUT_DEVICE = '===== 通过命名参数路由方法跳转到历史记录界面时，没有在路由参数中添加device参数，导致失败 =====';

function isLocalHistoryArgs(argument: unknown): argument is RouteArgument<'Local_history'> {
  if (argument === null || typeof argument !== 'object') return false;
  const { device, identifier, callType } = argument as Partial<Record<keyof RouteArgument<'Local_history'>, unknown>>;
  return (
    device instanceof Device &&
    (identifier === undefined || typeof identifier === 'string') &&
    (callType === undefined || membersOf(CallType).some((member) => member === callType))
  );
}

const localHistory: ArgumentRoute<RouteArgument<'Local_history'>> = {
  accepts: isLocalHistoryArgs,
  // The plain history unless the opener names a view.
  build: ({ device, identifier, callType }) => (
    <UploadHistoryPage device={device} callType={callType ?? CallType.defaultView} identifier={identifier} />
  ),
  refusal: { message: LOCAL_HISTORY_WITHOUT_DEVICE, tag: 'route - init' },
  placeholder: false,
};

const appPages: RouteBuilders<AppRoutes> = {
  home_page: page(() => (
    <MainTabsPage
      homeTab={(key) => <HomeSendTab homePageKey={key} />}
      sendTab={<ChoosePictureTab kind={GateMediaKind.imagesAndVideos} entry={UploadType.lanAndWan} />}
      settingsTab={<SettingsPage />}
      tabPage={(props) => <ChoosePicturePage {...props} />}
      // the update check, once per process, a turn after the page is built
      afterBuild={() => setTimeout(() => autoCheckUpdateOnce(currentNavigatorContext()), 0)}
    />
  )),
  mor_va_home_page: page(() => <HomeTabsPage devicesPage={<PersonalDevicesPage />} minePage={<MinePage />} />),
  mor_va_start_page: page(() => <StartPage />),
};

const framesPages: RouteBuilders<FramesRoutes> = {
  scan: page(() => <ScanPage />),
  scan_tool: page(() => <BindDevicePage />),
  todo_list: { accepts: isTodoType, build: (type) => <TodoPage type={type} />, placeholder: false },
  edit_device_or_user_info: { accepts: isEditInfoArgs, build: (args: EditInfoArgs) => <EditInfoPage args={args} />, placeholder: false },
  add_ink_device: page(() => <AddInkDevicePage />),
  mor_va_device_operate_page: page(() => <DeviceOperatePage />),
  mor_va_qrcode_scan_page: page(() => <AddDevicePage />),
  mor_va_bind_handler: page(() => <ShareIdBindPage />),
};

const accountPages: RouteBuilders<AccountRoutes> = {
  third_login: page(() => <SignInScaffold />),
  register_page: {
    accepts: (argument): argument is boolean => typeof argument === 'boolean',
    build: (registerMode) => <RegisterPage registerMode={registerMode} />,
    placeholder: false,
  },
  privacy_agreement_page: page(() => <PrivacyAgreementPage />),
  upload_avatar_page: page(() => <UploadAvatarPage />),
  mor_va_login_page: page(() => <FlavourLoginPage />),
  mor_va_switch_lan_page: page(() => <LanguagePage />),
  mor_va_about_us_page: page(() => <AboutUsPage />),
  mor_va_service_agreement_page: page(() => <ServiceAgreementPage />),
  mor_va_privacy_agreement_page: page(() => <PrivacyStatementPage />),
};

const mediaPages: RouteBuilders<MediaRoutes> = {
  upload_process_page: {
    accepts: (argument): argument is UploadTask | MultiDeviceUploadTask => argument instanceof UploadTask || argument instanceof MultiDeviceUploadTask,
    build: (task) => <UploadProgressPage task={task} />,
    placeholder: false,
  },
  upload_music: page(() => <SendMusicPage />),
  Local_history: localHistory,
  assets_upload_crop: { accepts: isUploadType, build: (uploadType) => <UploadPage uploadType={uploadType} />, placeholder: false },
  crop_avatar: { accepts: isPickedAsset, build: (asset) => <ImagePreviewPage asset={asset} />, placeholder: false },
  upload_assets_use_lan_page: page(() => <LanUploadPage />),
  upload_long_video_page: page(() => <LongVideoUploadPage />),
  upload_template_page: page(() => <TemplateUploadPage />),
  mor_va_pick_assets_page: page(() => <PickAssetsPage />),
};

const table: RouteBuilders<RouteMap> = { ...appPages, ...framesPages, ...accountPages, ...mediaPages };

const base: ReadonlyMap<BaseRouteName, AnyRouteDefinition> = new Map(BASE_ROUTE_NAMES.map((name) => [name, table[name]]));
const all: ReadonlyMap<RouteName, AnyRouteDefinition> = new Map<RouteName, AnyRouteDefinition>([
  ...base,
  ...MAKER_ROUTE_NAMES.map((name) => [name, table[name]] as const),
]);

const byName: ReadonlyMap<string, AnyRouteDefinition> = all;

/** The 18 base routes. */
export function baseRoutes(): ReadonlyMap<BaseRouteName, AnyRouteDefinition> {
  return base;
}

/** The base routes plus the 11 maker-flavour routes. */
export function allRoutes(): ReadonlyMap<RouteName, AnyRouteDefinition> {
  return all;
}

function takesArgument(definition: AnyRouteDefinition): definition is ArgumentRoute<unknown> {
  return 'accepts' in definition;
}

/** A page route for the name, or none for a name that is not in the table or a page that refused its argument. */
export function generateRoute(settings: RouteSettings): RouteSpec | undefined {
  const name = settings.name;
  const definition = name === undefined ? undefined : byName.get(name);
  if (!definition) {
    logError(`route "${name ?? ''}" does not exist`, 'route');
    return undefined;
  }
  let built: ReactNode | undefined;
  if (takesArgument(definition)) {
    const argument = settings.hasArgument ? settings.argument : undefined;
    if (!definition.accepts(argument)) {
      if (definition.refusal) logInfo(definition.refusal.message, definition.refusal.tag);
      else logError(`route "${name}" refused: not opened with the argument its page takes`, 'route');
      return undefined;
    }
    built = definition.build(argument);
  } else {
    built = definition.build();
  }
  if (built === undefined) return undefined;
  return { kind: 'page', build: () => built };
}

/** The routes whose page is still a stand-in. */
export function placeholderRouteNames(): RouteName[] {
  return [...all].filter(([, definition]) => definition.placeholder).map(([name]) => name);
}
