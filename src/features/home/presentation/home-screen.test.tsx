import { fireEvent, screen } from '@testing-library/react-native';

import { FakeNavigation, renderWithApp } from '@/test-support/render';

import { HomeScreen } from './home-screen';

describe('HomeScreen', () => {
  it('shows the product name and the four tiles in grid order', () => {
    renderWithApp(<HomeScreen />);
    expect(screen.getByText('Quorvane')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Learn',
      'Ask Tutor',
      'Mock Tests',
      'Progress',
    ]);
  });

  it.each([
    ['Ask Tutor', '/tutor/1'],
    ['Mock Tests', '/mock-tests'],
  ])('"%s" pushes %s so that back returns home', (label, path) => {
    const navigation = new FakeNavigation();
    renderWithApp(<HomeScreen />, { navigation });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.moves).toEqual([{ kind: 'push', path }]);
  });

  it.each(['Learn', 'Progress'])('"%s" answers a tap without moving', (label) => {
    const navigation = new FakeNavigation();
    renderWithApp(<HomeScreen />, { navigation });
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.moves).toEqual([]);
  });
});
