export * from './app-bar';
export * from './app-card';
export * from './app-text-field';
export * from './buttons';
export * from './snack-bar-host';
export * from './placeholder-page';
export * from './theme-crossfade';
export * from './vector-drawing';
