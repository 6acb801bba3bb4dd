export * from './app-theme';
export * from './widgets';
