import { Text } from 'react-native';

/**
 * A stand-in screen that shows the props it was built with, so that a route test sees what
 * the route gave it. Use it from a `jest.mock` factory through `jest.requireActual`.
 */
export function showProps(testID: string) {
  return function ShowProps(props: object) {
    return <Text testID={testID}>{JSON.stringify(props)}</Text>;
  };
}
