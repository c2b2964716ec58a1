// The frames' named routes: what each page is opened with and closes with. The top layer's route
// table builds them; a page still to be built stands in as a plain page until then.
import type { Route } from '../core/navigation/route-map';
import type { EditInfoArgs } from '../core/state/edit-flow';
import type { TodoType } from './todo/todo-type';

export interface FramesRoutes {
  /** the QR scanner; it closes with the bind result (typed once binding is built) */
  scan: Route<void, unknown>;
  /** bind a frame by invitation code or scan; it closes with the bound frame, "repeatBindDevice" or nothing (typed once binding is built) */
  scan_tool: Route<void, unknown>;
  /** the entries of one kind kept for the current frame */
  todo_list: Route<TodoType>;
  /** edit a frame's or the user's name and picture */
  edit_device_or_user_info: Route<EditInfoArgs>;
  /** Bluetooth set-up of the e-ink frame */
  add_ink_device: Route;
  /** the current frame's page */
  mor_va_device_operate_page: Route;
  /** scan a frame's code or enter a share code */
  mor_va_qrcode_scan_page: Route;
  /** bind by share code */
  mor_va_bind_handler: Route;
}

declare module '../core/navigation/route-map' {
  interface RouteMap extends FramesRoutes {}
}
