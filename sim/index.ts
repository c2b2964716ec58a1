export * from './framing';
export * from './service-state';
export * from './service';
export * from './proxy';
export * from './frame';
export * from './upload-endpoint';
export * from './preview-peers';
export * from './frame-todos';
