/*
 * Turns the `data` object of an endpoint's answer into a typed token pair. Fields are checked in
 * the order they are written, and the first bad one throws a MalformedResponseError built from the
 * endpoint and its key.
 */
import { Instant } from '@/core/storage';

import { MalformedResponseError } from './malformed-response-error';

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly accessExpiresAt: Instant;
  readonly refreshExpiresAt: Instant;
}

/** The four token keys that sign-in answers and renewals share. */
export function readTokenPair(
  data: Readonly<Record<string, unknown>>,
  endpoint: string,
): TokenPair {
  // Two keys differ from the fields they fill: `accessTokenExpiresAt` becomes `accessExpiresAt`,
  // and likewise for refresh.
  return {
    accessToken: requireString(data, 'accessToken', endpoint),
    refreshToken: requireString(data, 'refreshToken', endpoint),
    accessExpiresAt: requireInstant(data, 'accessTokenExpiresAt', endpoint),
    refreshExpiresAt: requireInstant(data, 'refreshTokenExpiresAt', endpoint),
  };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are excluded separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireString(data: Readonly<Record<string, unknown>>, key: string, endpoint: string) {
  const value = data[key];
  if (typeof value !== 'string') {
    throw new MalformedResponseError(endpoint, `"data.${key}" must be a string`);
  }
  return value;
}

function requireInstant(data: Readonly<Record<string, unknown>>, key: string, endpoint: string) {
  // Read outside the try, so a missing key keeps its "must be a string" message.
  const text = requireString(data, key, endpoint);
  try {
    return Instant.parse(text);
  } catch {
    throw new MalformedResponseError(endpoint, `"data.${key}" is not an ISO-8601 instant`);
  }
}
