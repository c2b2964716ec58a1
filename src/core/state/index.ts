// The app-wide state the subsystems share.
export * from './app-services';
export * from './app-state';
export * from './device-selection';
export * from './globals';
export * from './observable-value';
export * from './picker-flags';
export * from './session';
export * from './system-ui';
export * from './ticks';
export * from './user-session';
