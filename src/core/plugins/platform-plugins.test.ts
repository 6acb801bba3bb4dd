/*
 * Checks that plug-ins register in list order and that one failing neither stops the rest nor goes
 * unreported. Fake plug-ins write their names into a shared `calls` array, which then shows who
 * was reached and in what order.
 */
import { PLATFORM_PLUGINS, type PlatformPlugin, registerPlatformPlugins } from './platform-plugins';

describe('registerPlatformPlugins', () => {
  function plugin(name: string, calls: string[], error?: unknown): PlatformPlugin {
    return {
      name,
      register() {
        // Recorded before the throw, so a failing plug-in still shows up in `calls`.
        calls.push(name);
        if (error !== undefined) throw error;
      },
    };
  }

  it('registers Google sign-in before the file-path service', () => {
    expect(PLATFORM_PLUGINS.map((p) => p.name)).toEqual(['Google sign-in', 'file paths']);
  });

  it('registers in order without a word when all succeed', () => {
    const calls: string[] = [];
    const debug = jest.fn();
    registerPlatformPlugins([plugin('first', calls), plugin('second', calls)], debug);
    expect(calls).toEqual(['first', 'second']);
    expect(debug).not.toHaveBeenCalled();
  });

  // The two rows cover both ways of describing an error: name with message, and plain
  // `String(error)`.
  it.each([
    ['an Error', new Error('no play services'), 'Error: no play services'],
    ['a thrown string', 'boom', 'boom'],
  ])('reports a failure by %s in one debug line and goes on', (_kind, error, described) => {
    const calls: string[] = [];
    const debug = jest.fn();
    registerPlatformPlugins([plugin('first', calls, error), plugin('second', calls)], debug);
    expect(calls).toEqual(['first', 'second']);
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]![0]).toContain('first');
    expect(debug.mock.calls[0]![0]).toContain(described);
  });

  it('logs to console.debug by default', () => {
    // The default argument is looked up at each call, so the spy must be in place before
    // registering.
    const spy = jest.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      registerPlatformPlugins([plugin('broken', [], new Error('x'))]);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});
