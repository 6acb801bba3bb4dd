// React Native's test preset stands a class component in for View, and its instance carries no
// native tag. On a phone a View's ref is the native view itself, whose tag Animated reads when it
// connects a native-driven animation; here it would have to search the component tree for it
// instead, which StrictMode warns of. The preset's stand-in, with a tag as on a phone.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const PresetView = jest.requireActual<{
    default: new (props: object) => object;
  }>('@react-native/jest-preset/jest/mocks/View').default;
  let nextTag = 1;
  class TaggedView extends PresetView {
    readonly _nativeTag = nextTag++;
  }
  return { __esModule: true, default: TaggedView };
});
