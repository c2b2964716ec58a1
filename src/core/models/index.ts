export * from './device';
export * from './device-registry';
export * from './enums';
export * from './user-info';
export * from './crop-info';
export * from './last-command-result';
export * from './device-avatar';
