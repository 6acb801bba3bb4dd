import { objectEntry } from '@/core/registry';

import { defaultServiceOrigin } from './default-origin';
import { createServiceConfig, type ServiceConfig } from './service-config';

export * from './service-config';

/** The compiled-in configuration; tests override it to point at a loopback server. */
export const serviceConfigProvider = objectEntry<ServiceConfig>('serviceConfig', () =>
  createServiceConfig(defaultServiceOrigin()),
);
