export * from './navigator';
export * from './route-context';
export * from './controllers';
export { RootNavigator, DEFAULT_BARRIER_COLOUR } from './RootNavigator';
