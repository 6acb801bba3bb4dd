export * from './registry';
export * from './registry-scope';
