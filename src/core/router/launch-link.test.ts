/*
 * Checks that links of the app's own scheme become app paths, with surplus slashes dropped and the
 * query kept, and that other addresses give null.
 */
import { linkLocation } from './launch-link';

describe('linkLocation', () => {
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
