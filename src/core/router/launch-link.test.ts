/*
 * Checks how links of the app's own scheme become app locations, and which of the system's links
 * the router opens itself.
 */
import { linkLocation, redirectSystemPath } from './launch-link';

describe('linkLocation', () => {
  // With two slashes the host is the first segment, so `tutor` and `/1` join to `/tutor/1`; with
  // three the host is empty, and the doubled leading slash shrinks to one. Trailing slashes go
  // before the query is put back.
  it.each([
    ['quorvane://tutor/1', '/tutor/1'],
    ['quorvane:///tutor/1', '/tutor/1'],
    ['quorvane://mock-tests/', '/mock-tests'],
    ['quorvane://home?from=mail', '/home?from=mail'],
    ['quorvane://', '/'],
    ['https://app.quorvane.example/home', null],
    ['exp://127.0.0.1:8081/--/tutor/1', null],
    ['not a link', null],
  ])('%s leads to %s', (url, location) => {
    expect(linkLocation(url)).toBe(location);
  });
});

describe('redirectSystemPath', () => {
  // What the router itself opens: the app's own links wait for the guard, in the launch-link hook.
  it.each([
    ['quorvane://tutor/1', true, '/'],
    ['quorvane://', true, '/'],
    ['/tutor/1', true, '/tutor/1'],
    ['exp://127.0.0.1:8081/--/tutor/1', true, 'exp://127.0.0.1:8081/--/tutor/1'],
    ['quorvane://tutor/1', false, null],
    ['exp://127.0.0.1:8081/--/tutor/1', false, null],
    ['/home', false, null],
  ])('%s (at launch: %s) opens %s', (path, initial, opened) => {
    expect(redirectSystemPath({ path, initial })).toBe(opened);
  });
});
