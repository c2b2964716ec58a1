// The account's named routes: what each page is opened with and closes with. The top layer's
// route table builds them; a page still to be built stands in as a plain page until then.
import type { Route } from '../core/navigation/route-map';

export interface AccountRoutes {
  /** the sign-in page with the outside-account buttons */
  third_login: Route;
  /** registration, or sign-in by code: the page's mode */
  register_page: Route<boolean>;
  privacy_agreement_page: Route;
  upload_avatar_page: Route;
  mor_va_login_page: Route;
  mor_va_switch_lan_page: Route;
  mor_va_about_us_page: Route;
  mor_va_service_agreement_page: Route;
  mor_va_privacy_agreement_page: Route;
}

declare module '../core/navigation/route-map' {
  interface RouteMap extends AccountRoutes {}
}
