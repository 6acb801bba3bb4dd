/*
 * Renders the account page shell and the error banner through `renderWithApp`, then queries them
 * by role, label and text, much as assistive technology finds them. For both components it checks
 * the two sides of an optional callback: without it the button is absent, with it one press makes
 * exactly one call. The brand mark is checked by the fills of its polygons under each colour
 * scheme.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Polygon } from '@/core/theme/widgets/svg-elements';
import { renderWithApp } from '@/test-support/render';

import { AuthErrorBanner } from './auth-error-banner';
import { AuthScaffold } from './auth-scaffold';

/**
 * Matches nodes by component type, so the fills come back in tree order, which the `toEqual` below
 * depends on. `String` turns an absent fill into 'undefined', which then shows up in the
 * comparison.
 */
function polygonFills(root: ReturnType<typeof screen.getByTestId>): string[] {
  return root.findAll((node) => node.type === Polygon).map((node) => String(node.props.fill));
}

describe('AuthScaffold', () => {
  it('has no back button without onBack', () => {
    renderWithApp(
      <AuthScaffold title="Welcome back" subtitle="Sign in.">
        <Text>content</Text>
      </AuthScaffold>,
    );
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.getByText('content')).toBeOnTheScreen();
    // `queryByRole` gives null when nothing matches; `getByRole` would throw before the assertion
    // could run.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('runs onBack once per press of the back button', () => {
    const onBack = jest.fn();
    renderWithApp(
      <AuthScaffold title="Reset" subtitle="Choose a new password." onBack={onBack}>
        <Text>content</Text>
      </AuthScaffold>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the scheme names as the literals 'light' and 'dark' instead of widening them
  // to string.
  it.each([
    ['light', ['#14B8A6', '#0F766E', '#F59E0B']],
    ['dark', ['#5EEAD4', '#FFFFFF', '#F59E0B']],
  ] as const)('paints the mark for the %s theme', (colorScheme, fills) => {
    renderWithApp(
      <AuthScaffold title="t" subtitle="s">
        {null}
      </AuthScaffold>,
      { colorScheme },
    );
    expect(polygonFills(screen.getByLabelText('Quorvane'))).toEqual(fills);
  });
});

describe('AuthErrorBanner', () => {
  it('announces the message and has no close button without onDismiss', () => {
    renderWithApp(<AuthErrorBanner message="Email or password is incorrect." />);
    const alert = screen.getByRole('alert');
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    expect(alert).toHaveTextContent('Email or password is incorrect.');
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });

  it('runs onDismiss from its close button', () => {
    const onDismiss = jest.fn();
    renderWithApp(<AuthErrorBanner message="Try again." onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
