export * from './rows';
export * from './local-database';
export * from './sent-assets';
