import { ApiError, type JsonObject } from './http-util';

// The same shape the app checks before sending, so a message from here is never a surprise.
const emailShape = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const limits = {
  email: 254,
  password: 128,
  name: 100,
  phone: 32,
};

function field(body: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export function requireString(body: JsonObject, key: string, missing: string): string {
  const value = field(body, key);
  if (typeof value !== 'string') throw new ApiError(400, missing);
  return value;
}

/** Trimmed and lower-cased, so that addresses compare without regard to case. */
export function requireEmail(body: JsonObject): string {
  const email = requireString(body, 'email', 'Email is required.').trim();
  if (email === '') throw new ApiError(400, 'Email is required.');
  if (email.length > limits.email || !emailShape.test(email)) {
    throw new ApiError(400, 'Enter a valid email address.');
  }
  return email.toLowerCase();
}

/** A password given at sign-in: only its presence and size are checked. */
export function requirePassword(body: JsonObject): string {
  const password = requireString(body, 'password', 'Password is required.');
  if (password === '') throw new ApiError(400, 'Password is required.');
  // Long inputs would only cost hashing time; no valid password is this long.
  if (password.length > 1024) throw new ApiError(400, 'Password is too long.');
  return password;
}

/** A password being chosen: the rules the registration and reset screens show. */
export function requireNewPassword(body: JsonObject, key: string): string {
  const password = requireString(body, key, 'Password is required.');
  if (password.length < 8) throw new ApiError(400, 'Use at least 8 characters.');
  if (password.length > limits.password) {
    throw new ApiError(400, `Use at most ${limits.password} characters.`);
  }
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    throw new ApiError(400, 'Include at least one letter and one number.');
  }
  return password;
}

export function optionalString(
  body: JsonObject,
  key: string,
  label: string,
  maxLength: number,
): string | null {
  const value = field(body, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(400, `${label} must be text.`);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) throw new ApiError(400, `${label} is too long.`);
  return trimmed === '' ? null : trimmed;
}

export function isEmailShape(value: string): boolean {
  return emailShape.test(value);
}
