// Every route name of the app, in the order of its two tables. Names leave the program (deep
// links, logs) and are used exactly as written; what each route takes and gives is declared by
// its subsystem in the route map.
import type { RouteName } from '../../core/navigation/route-map';

export const BASE_ROUTE_NAMES = [
  'home_page',
  'scan',
  'scan_tool',
  'third_login',
  'upload_process_page',
  'todo_list',
  'upload_music',
  'register_page',
  'privacy_agreement_page',
  'Local_history',
  'assets_upload_crop',
  'edit_device_or_user_info',
  'upload_avatar_page',
  'crop_avatar',
  'upload_assets_use_lan_page',
  'upload_long_video_page',
  'add_ink_device',
  'upload_template_page',
] as const satisfies readonly RouteName[];

/** The maker flavour's routes: those that begin with mor_va_. */
export const MAKER_ROUTE_NAMES = [
  'mor_va_login_page',
  'mor_va_switch_lan_page',
  'mor_va_home_page',
  'mor_va_about_us_page',
  'mor_va_device_operate_page',
  'mor_va_pick_assets_page',
  'mor_va_qrcode_scan_page',
  'mor_va_bind_handler',
  'mor_va_start_page',
  'mor_va_service_agreement_page',
  'mor_va_privacy_agreement_page',
] as const satisfies readonly RouteName[];

export type BaseRouteName = (typeof BASE_ROUTE_NAMES)[number];
type MakerRouteName = (typeof MAKER_ROUTE_NAMES)[number];

// A route of the map that neither list names fails to compile here, naming the route.
type Unlisted = Exclude<RouteName, BaseRouteName | MakerRouteName>;
const _everyRouteListed: [Unlisted] extends [never] ? true : Unlisted = true;
