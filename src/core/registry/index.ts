export * from './registry';
export * from './registry-scope';
export * from './report-uncaught';
