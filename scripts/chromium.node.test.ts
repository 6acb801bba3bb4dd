import { chromiumPlan } from './lib.cjs';

describe('what npm test does about the browser', () => {
  it.each([
    [{ found: true, root: false, aptGet: false }, 'use'],
    [{ found: true, root: true, aptGet: true }, 'use'],
    [{ found: false, root: true, aptGet: true }, 'install'],
    // Without root, or off Debian, it may not install: it names the command instead.
    [{ found: false, root: false, aptGet: true }, 'tell'],
    [{ found: false, root: true, aptGet: false }, 'tell'],
  ])('%o: %s', (machine, plan) => {
    expect(chromiumPlan(machine)).toBe(plan);
  });
});
