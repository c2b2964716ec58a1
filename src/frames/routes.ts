// The frames' named routes: what each page is opened with and closes with. The top layer's route
// table builds them; a page still to be built stands in as a plain page until then.
import type { Route } from '../core/navigation/route-map';
import type { EditInfoArgs } from '../core/state/edit-flow';
import type { BindPageResult, BindResult } from './bind-types';
import type { TodoType } from './todo/todo-type';

export interface FramesRoutes {
  /** the QR scanner; it closes with the outcome of the bind its code led to */
  scan: Route<void, BindResult>;
  /** bind a frame by invitation code or scan; it closes with the bound frame, "repeatBindDevice" or nothing */
  scan_tool: Route<void, BindPageResult>;
  /** the entries of one kind kept for the current frame */
  todo_list: Route<TodoType>;
  /** edit a frame's or the user's name and picture */
  edit_device_or_user_info: Route<EditInfoArgs>;
  /** Bluetooth set-up of the e-ink frame */
  add_ink_device: Route;
  /** the current frame's page */
  mor_va_device_operate_page: Route;
  /** scan a frame's code or enter a share code; it closes with the outcome of the bind */
  mor_va_qrcode_scan_page: Route<void, BindResult>;
  /** bind by share code; it closes with the bound frame, "repeatBindDevice" or nothing */
  mor_va_bind_handler: Route<void, BindPageResult>;
}

declare module '../core/navigation/route-map' {
  interface RouteMap extends FramesRoutes {}
}
