import { Component } from 'react';

// React Native's test preset stands a class component in for View, and its instance carries no
// native tag. On a phone a View's ref is the native view itself, whose tag Animated reads when it
// connects a native-driven event; here it would have to search the component tree for it instead,
// which StrictMode warns of. The preset's stand-in, with a tag as on a phone.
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

// The preset's stand-ins for native views (the one above, and those it makes for a library's own
// native components, react-native-screens' RNSScreen among them) keep their tag as `_nativeTag`;
// React Native 0.88's renderer reads a phone's element's `__nativeTag`. Read through to it.
Object.defineProperty(Component.prototype, '__nativeTag', {
  configurable: true,
  get(this: { _nativeTag?: number }) {
    return this._nativeTag;
  },
});
