export * from './app-icon';
export * from './app-theme';
export * from './widgets';
