/*
 * Checks the frame around the account pages and the error banner they show. Both take an optional
 * handler, and the tests pin that its button appears and works just when the handler is given. The
 * brand mark is checked by the fills of its drawn polygons, which follow the light or dark theme.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Polygon } from '@/core/theme/widgets/svg-elements';
import { drawnBy } from '@/test-support/drawn-by';
import { renderWithApp } from '@/test-support/render';

import { AuthErrorBanner } from './auth-error-banner';
import { AuthScaffold } from './auth-scaffold';

/**
 * Walks the elements below root in tree order; where drawnBy gives undefined, the empty array
 * makes flatMap drop the element. The order is kept, so the fills can be compared as a list.
 */
function polygonFills(root: ReturnType<typeof screen.getByTestId>): string[] {
  return root
    .queryAll(() => true)
    .flatMap((node) => {
      const polygon = drawnBy(node, Polygon);
      return polygon === undefined ? [] : [String(polygon.fill)];
    });
}

describe('AuthScaffold', () => {
  it('has no back button without onBack', async () => {
    await renderWithApp(
      <AuthScaffold title="Welcome back" subtitle="Sign in.">
        <Text>content</Text>
      </AuthScaffold>,
    );
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeOnTheScreen();
    expect(screen.getByText('content')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('runs onBack once per press of the back button', async () => {
    const onBack = jest.fn();
    await renderWithApp(
      <AuthScaffold title="Reset" subtitle="Choose a new password." onBack={onBack}>
        <Text>content</Text>
      </AuthScaffold>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  // AuthScaffold passes theme.dark to the mark; the first two fills change with it, the third
  // stays #F59E0B.
  it.each([
    ['light', ['#14B8A6', '#0F766E', '#F59E0B']],
    ['dark', ['#5EEAD4', '#FFFFFF', '#F59E0B']],
  ] as const)('paints the mark for the %s theme', async (colorScheme, fills) => {
    await renderWithApp(
      <AuthScaffold title="t" subtitle="s">
        {null}
      </AuthScaffold>,
      { colorScheme },
    );
    expect(polygonFills(screen.getByLabelText('Quorvane'))).toEqual(fills);
  });
});

describe('AuthErrorBanner', () => {
  it('announces the message and has no close button without onDismiss', async () => {
    await renderWithApp(<AuthErrorBanner message="Email or password is incorrect." />);
    // The alert role sits on the View around the message, not on the banner's box, so the text
    // compared is the message alone.
    const alert = screen.getByRole('alert');
    expect(alert.props.accessibilityLiveRegion).toBe('polite');
    expect(alert).toHaveTextContent('Email or password is incorrect.');
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });

  it('runs onDismiss from its close button', async () => {
    const onDismiss = jest.fn();
    await renderWithApp(<AuthErrorBanner message="Try again." onDismiss={onDismiss} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
