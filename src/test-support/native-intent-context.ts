// expo-router's testing library names the route files of an app directory without their
// "./" and extension, and so names app/+native-intent.ts "+native-intent": the router then
// takes it for a route, which it rejects, and never finds it as the hook on system links. The
// router itself (Metro's require.context) names it "./+native-intent.ts"; the stub names it so.
jest.mock('expo-router/build/testing-library/context-stubs', () => {
  const stubs = jest.requireActual<
    typeof import('expo-router/build/testing-library/context-stubs')
  >('expo-router/build/testing-library/context-stubs');
  return {
    ...stubs,
    requireContextWithOverrides(...args: Parameters<typeof stubs.requireContextWithOverrides>) {
      const context = stubs.requireContextWithOverrides(...args);
      const keys = context
        .keys()
        .map((key) => (key === '+native-intent' ? './+native-intent.ts' : key));
      return Object.assign(context, { keys: () => keys });
    },
  };
});
