import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { SEED_COLOR } from '@/core/theme/brand-scheme';
import { PAGE_BACKGROUND } from '@/core/theme/page-background';

import {
  appVariant,
  BRAND_TEAL,
  checkServiceOrigin,
  createAppConfig,
  PAGE_COLORS,
} from '../app.config';
import { argbToRgbHex } from './brand-images';

const PROFILES = ['development', 'preview', 'production'] as const;

async function buildProfile(name: string, platform: Platform) {
  const accessor = EasJsonAccessor.fromProjectPath(join(__dirname, '..'));
  return EasJsonUtils.getBuildProfileAsync(accessor, platform, name);
}

describe('the service origin a build compiles in', () => {
  it.each([
    ['development', undefined, undefined],
    ['development', 'http://127.0.0.1:5080', 'http://127.0.0.1:5080'],
    ['development', 'http://localhost:5080/', 'http://localhost:5080'],
    ['development', 'https://api.quorvane.example', 'https://api.quorvane.example'],
    ['preview', 'https://staging.quorvane.example/', 'https://staging.quorvane.example'],
    ['production', 'https://api.quorvane.example:8443', 'https://api.quorvane.example:8443'],
  ] as const)('a %s build accepts %p', (variant, origin, expected) => {
    expect(checkServiceOrigin(origin, variant)).toBe(expected);
  });

  it.each([
    ['development', 'http://192.168.1.20:5080', 'plain http only to a loopback address'],
    ['development', 'ftp://127.0.0.1', 'must use https'],
    ['preview', 'http://127.0.0.1:5080', 'must use https in a preview build'],
    ['production', 'http://127.0.0.1:5080', 'must use https in a production build'],
    ['production', 'http://api.quorvane.example', 'must use https in a production build'],
    ['production', undefined, 'A production build needs EXPO_PUBLIC_SERVICE_ORIGIN'],
    ['preview', '', 'A preview build needs EXPO_PUBLIC_SERVICE_ORIGIN'],
    ['production', 'https://api.quorvane.example/api', 'must be a bare origin'],
    ['production', 'https://user:secret@api.quorvane.example', 'must be a bare origin'],
    ['production', 'api.quorvane.example', 'is not a valid URL'],
  ] as const)('a %s build rejects %p', (variant, origin, message) => {
    expect(() => checkServiceOrigin(origin, variant)).toThrow(message);
  });

  it('stops the whole configuration, so that nothing is built', () => {
    expect(() =>
      createAppConfig({ APP_VARIANT: 'production', EXPO_PUBLIC_SERVICE_ORIGIN: 'http://x.test' }),
    ).toThrow('must use https in a production build');
  });
});

describe('the build variant', () => {
  it('is development when no profile names one, and refuses a name it does not know', () => {
    expect(appVariant({})).toBe('development');
    expect(() => appVariant({ APP_VARIANT: 'staging' })).toThrow('is not a build variant');
  });

  it.each([
    ['development', true],
    ['preview', false],
    ['production', false],
  ] as const)('%s: local networking on iOS is %s', (variant, allowed) => {
    const origin = variant === 'development' ? undefined : 'https://api.quorvane.example';
    const config = createAppConfig({ APP_VARIANT: variant, EXPO_PUBLIC_SERVICE_ORIGIN: origin });
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: allowed,
    });
  });
});

describe('the EAS build profiles', () => {
  it.each(
    PROFILES.flatMap((name) => [Platform.ANDROID, Platform.IOS].map((p) => [name, p] as const)),
  )('%s for %s is valid and names its variant and service origin', async (name, platform) => {
    const profile = await buildProfile(name, platform);
    expect(profile.env?.APP_VARIANT).toBe(name);
    const origin = profile.env?.EXPO_PUBLIC_SERVICE_ORIGIN;
    expect(checkServiceOrigin(origin, appVariant(profile.env ?? {}))).toBe(origin);
    if (name !== 'development') expect(origin).toMatch(/^https:\/\//);
  });

  // Only the native templates' debug manifest allows Android cleartext traffic, which the
  // development profile's loopback http origin needs.
  it.each([
    ['development', ':app:assembleDebug', 'Debug'],
    ['preview', undefined, undefined],
    ['production', undefined, undefined],
  ])('builds %s with Gradle task %p and Xcode configuration %p', async (name, task, xcode) => {
    const android = await buildProfile(name, Platform.ANDROID);
    const ios = await buildProfile(name, Platform.IOS);
    expect('gradleCommand' in android ? android.gradleCommand : undefined).toBe(task);
    expect('buildConfiguration' in ios ? ios.buildConfiguration : undefined).toBe(xcode);
  });
});

it('takes the native colours from the theme', () => {
  expect(PAGE_COLORS).toEqual({
    light: argbToRgbHex(PAGE_BACKGROUND.light),
    dark: argbToRgbHex(PAGE_BACKGROUND.dark),
  });
  expect(BRAND_TEAL).toBe(argbToRgbHex(SEED_COLOR));
});
