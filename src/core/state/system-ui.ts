// The system bars' style. The root app installs what applies it on the platform; logic code only
// asks for the style to be applied again (start-up, every change of the current frame).
import { argb } from '../ui/theme';
import { currentAppModel } from '../models/enums';
import { onProcessReset } from '../../platform';

export interface SystemUiStyle {
  navigationBarColour: string;
  navigationBarIconsDark: boolean;
  statusBarColour: string;
  statusBarIconsDark: boolean;
}

const APP_SYSTEM_UI_STYLE: SystemUiStyle = Object.freeze({
  navigationBarColour: argb(currentAppModel.primaryColor),
  navigationBarIconsDark: true,
  statusBarColour: '#000000',
  statusBarIconsDark: true,
});

let applier: ((style: SystemUiStyle) => void) | null = null;
let applied = 0;
onProcessReset(() => {
  applier = null;
  applied = 0;
});

export function setSystemUiApplier(apply: ((style: SystemUiStyle) => void) | null): void {
  applier = apply;
}

export function setStatusBarStyle(): void {
  applied += 1;
  applier?.(APP_SYSTEM_UI_STYLE);
}

/** How often the style was applied (tests). */
export function statusBarStyleApplications(): number {
  return applied;
}
