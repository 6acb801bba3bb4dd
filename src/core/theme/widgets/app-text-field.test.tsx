/*
 * Renders the field through the app's test wrapper, drives it with focus, blur, layout and press
 * events, and reads back the props and flattened styles of the views. The label tests run on
 * Jest's fake clock and let a move finish before measuring, because a settled label has plain
 * numbers in its transform where a moving one has animated values. Jest computes no layout, so the
 * test of a label's fit supplies the widths itself through layout events. Several tests share one
 * password field with an icon at either end, and the border tests run once per colour scheme.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { laidOut, setFontScale } from '@/test-support/font-scale';
import { renderWithApp } from '@/test-support/render';

import { AppTextField } from './app-text-field';
import { TOOLTIP_SHOW_DELAY_MS, TOOLTIP_TOUCH_HIDE_DELAY_MS } from './tooltip';

/**
 * The border is drawn by a separate view behind the input, so the border tests read this view's
 * style and not the input's.
 */
function outline() {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
}

describe('AppTextField', () => {
  it('floats its label while focused or filled, and lays it back down when empty and left', async () => {
    // The fake clock goes in before the render, so that the label's animation is timed by it;
    // `finally` gives the real one back even when an expectation fails.
    jest.useFakeTimers();
    try {
      const { rerender } = await renderWithApp(
        <AppTextField label="Email" value="" onChangeText={() => {}} />,
      );
      // Where the box that moves the label puts it: the nearest host view with a transform.
      const labelTransform = () => {
        let node = screen.getByText('Email', { includeHiddenElements: true }).parent;
        // A label at rest has an empty transform list, which is still truthy, so the walk stops at
        // the label's box in either position. The identity values below then fill in whatever
        // steps the list lacks.
        while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
        const steps = StyleSheet.flatten(node!.props.style).transform as Record<string, number>[];
        return { translateX: 0, translateY: 0, scale: 1, ...Object.assign({}, ...steps) };
      };
      const RESTING = { translateX: 0, translateY: 0, scale: 1 };
      // With no leading icon the label rests at 16 and floats to 15, hence -1 across; a leading
      // icon would make it 15 - 56 = -41. The sign is for a left-to-right layout.
      const FLOATED = { translateX: -1, translateY: -25.5, scale: 0.75 };
      expect(labelTransform()).toEqual(RESTING);

      await fireEvent(screen.getByLabelText('Email'), 'focus');
      // The move takes 150 ms at an animation scale of 1, so 300 ms carries it past its end, where
      // the field swaps the animated box for a plain one.
      await act(() => jest.advanceTimersByTime(300));
      expect(labelTransform()).toEqual(FLOATED);

      // Left with text in it, the label stays up.
      await rerender(<AppTextField label="Email" value="a@b.c" onChangeText={() => {}} />);
      await fireEvent(screen.getByLabelText('Email'), 'blur');
      await act(() => jest.advanceTimersByTime(300));
      expect(labelTransform()).toEqual(FLOATED);

      // No focus event comes with this change: clearing the value of a field that has already lost
      // focus is enough to bring the label down.
      await rerender(<AppTextField label="Email" value="" onChangeText={() => {}} />);
      await act(() => jest.advanceTimersByTime(300));
      expect(labelTransform()).toEqual(RESTING);
    } finally {
      jest.useRealTimers();
    }
  });

  it('moves its label in StrictMode, as the app root renders it, without a warning', async () => {
    jest.useFakeTimers();
    // The spy still lets messages through to the console; it records them so that a warning from
    // either move fails the test.
    const warned = jest.spyOn(console, 'error');
    try {
      await renderWithApp(
        <StrictMode>
          <AppTextField label="Email" value="" onChangeText={() => {}} />
        </StrictMode>,
      );
      // Up, then down: the first move is connected to the label's view as it starts, the
      // second, its value already native, as that view mounts.
      await fireEvent(screen.getByLabelText('Email'), 'focus');
      await act(() => jest.advanceTimersByTime(300));
      await fireEvent(screen.getByLabelText('Email'), 'blur');
      await act(() => jest.advanceTimersByTime(300));
      expect(warned).not.toHaveBeenCalled();
    } finally {
      warned.mockRestore();
      jest.useRealTimers();
    }
  });

  it('is named by its label and passes the keyboard and autofill settings to the input', async () => {
    const onSubmit = jest.fn();
    await renderWithApp(
      <AppTextField
        label="Email"
        value=""
        onChangeText={() => {}}
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={onSubmit}
      />,
    );
    // Finding the input by its label is itself the check of the accessible name; the settings then
    // have to arrive on that same element.
    const input = screen.getByLabelText('Email');
    expect(input.props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      returnKeyType: 'next',
    });
    await fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('hides its text when asked and names the trailing button by its tooltip', async () => {
    const onToggle = jest.fn();
    await renderWithApp(
      <AppTextField
        label="Password"
        value="secret1"
        onChangeText={() => {}}
        secureTextEntry
        leadingIcon="lock-outline"
        trailingAction={{ icon: 'eye-outline', tooltip: 'Show password', onPress: onToggle }}
      />,
    );
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The button shows an icon and no text, so the tooltip's wording is what a query, like a
    // screen reader, knows it by.
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  // Each icon takes 56 from the field's width: 300 - 56 - 56 leaves 188, ample for a label of 70.
  // The last two rows pin the boundary at 147, where 36 is one too many for the 35 left and 35
  // itself still fits.
  it.each([
    // field width, label width at the text size, floated
    [300, 70, false],
    // Large text on a narrow page: 147 leaves 35 between the padlock and the eye.
    [147, 70, true],
    [147, 36, true],
    [147, 35, false],
  ])(
    'in a field %i wide, a label %i wide rests between its icons only if it fits (floated: %s)',
    async (fieldWidth, labelWidth, floated) => {
      await setFontScale(2);
      jest.useFakeTimers();
      try {
        // The value must be empty and the field unfocused: text or focus would float the label by
        // itself and hide the effect of its width.
        await renderWithApp(passwordField({ value: '' }));
        // The field's box, then the label's: the two views that report their layout.
        const [field, label] = screen.container.queryAll(
          (node) => node.props.onLayout !== undefined,
        );
        // The label's node stays valid for the second event, because the field's width alone moves
        // nothing: until both widths are known the label counts as fitting.
        await fireEvent(field!, 'layout', laidOut(fieldWidth, 56));
        await fireEvent(label!, 'layout', laidOut(labelWidth, 19));
        await act(() => jest.advanceTimersByTime(300));
        // The label is looked up again because its box changes component type when a move starts
        // and when it ends, which remounts it. The node found earlier may no longer be in the
        // tree; `slice(1)` skips the field's own box.
        const [moved] = screen.container
          .queryAll((node) => node.props.onLayout !== undefined)
          .slice(1);
        const transform = StyleSheet.flatten(moved!.props.style).transform as object[];
        // A resting label has an empty list of steps, a floated one has three (across, up and
        // scale), so the length alone tells them apart.
        expect(transform.length > 0).toBe(floated);
      } finally {
        jest.useRealTimers();
        await setFontScale(1);
      }
    },
  );

  it('gives a phone screen reader its message as the hint, the error before the helper text', async () => {
    const { rerender } = await renderWithApp(
      <AppTextField label="New password" value="" onChangeText={() => {}} helperText="Hint." />,
    );
    // This is the branch for phones; on the web the field sets `aria-describedby` and
    // `aria-invalid` in place of a hint.
    expect(screen.getByLabelText('New password').props.accessibilityHint).toBe('Hint.');
    await rerender(
      <AppTextField
        label="New password"
        value=""
        onChangeText={() => {}}
        helperText="Hint."
        errorText="Use at least 8 characters."
      />,
    );
    expect(screen.getByLabelText('New password').props.accessibilityHint).toBe(
      'Use at least 8 characters.',
    );
    // The message grows with the system text size like any other text.
    expect(
      screen.getByText('Use at least 8 characters.').props.maxFontSizeMultiplier,
    ).toBeUndefined();
    // With neither message the hint has to be absent, not left over from the previous render.
    await rerender(<AppTextField label="New password" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('New password').props.accessibilityHint).toBeUndefined();
  });

  it('shows the error in place of the helper text', async () => {
    const { rerender } = await renderWithApp(
      <AppTextField label="New password" value="" onChangeText={() => {}} helperText="Hint." />,
    );
    expect(screen.getByText('Hint.')).toBeTruthy();
    await rerender(
      <AppTextField
        label="New password"
        value=""
        onChangeText={() => {}}
        helperText="Hint."
        errorText="Use at least 8 characters."
      />,
    );
    expect(screen.getByText('Use at least 8 characters.')).toBeTruthy();
    expect(screen.queryByText('Hint.')).toBeNull();
  });

  // A function declaration is hoisted within the block, so the tests above can call it too. The
  // `??` matters for `value`: an empty string is kept, and only a missing value becomes the filled
  // default.
  function passwordField(
    props: { disabled?: boolean; onToggle?: () => void; value?: string } = {},
  ) {
    return (
      <AppTextField
        label="Password"
        value={props.value ?? 'secret1'}
        onChangeText={() => {}}
        secureTextEntry
        leadingIcon="lock-outline"
        trailingAction={{
          icon: 'eye-outline',
          tooltip: 'Show password',
          onPress: props.onToggle ?? (() => {}),
        }}
        disabled={props.disabled}
        testID="password"
      />
    );
  }

  it('names the input once: the floating label text is hidden from assistive technology', async () => {
    await renderWithApp(passwordField());
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.queryByText('Password')).toBeNull();
    // The text query above passes over hidden elements, so it alone could not tell a hidden label
    // from one that is not rendered; this one shows that the text is still there.
    expect(screen.getAllByText('Password', { includeHiddenElements: true }).length).toBeGreaterThan(
      0,
    );
  });

  it('with its label hidden, is named by it, draws none, and shows the hint focused or not', async () => {
    await renderWithApp(
      <AppTextField
        label="Ask a doubt"
        labelHidden
        hint="Ask a doubt…"
        value=""
        onChangeText={() => {}}
      />,
    );
    const input = screen.getByLabelText('Ask a doubt');
    expect(input.props.placeholder).toBe('Ask a doubt…');
    // The label's box stays mounted with `display: 'none'`, so its text can be found but does not
    // count as visible.
    expect(screen.getByText('Ask a doubt', { includeHiddenElements: true })).not.toBeVisible();
    await fireEvent(input, 'focus');
    expect(input.props.placeholder).toBe('Ask a doubt…');
  });

  it('keeps the leading icon out of the focus order and out of the accessibility tree', async () => {
    await renderWithApp(passwordField());
    const icon = screen.getByTestId('left-icon-adornment', { includeHiddenElements: true });
    // The matcher treats an element hidden from assistive technology as not visible, so this holds
    // although the padlock is drawn.
    expect(icon).not.toBeVisible();
    expect(icon.props.focusable).toBe(false);
    // Only the trailing action is a button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Show password',
    ]);
  });

  it('when disabled, is disabled for assistive technology and input, and the trailing action still works', async () => {
    const onToggle = jest.fn();
    const { theme } = await renderWithApp(passwordField({ disabled: true, onToggle }));
    const input = screen.getByLabelText('Password');
    expect(input).toBeDisabled();
    expect(input.props['aria-disabled']).toBe(true);
    expect(StyleSheet.flatten(input.props.style).color).toBe(theme.colors.onSurfaceDisabled);
    // The button is a sibling of the input and is given no disabled state, so disabling the field
    // leaves it reachable by role and pressable.
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  describe('trailing action tooltip', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Both helpers query again on each call, so an expectation sees the tree as it is after the
    // latest event or clock step.
    const trailing = () => screen.getByTestId('password-trailing');
    const tooltip = () => screen.queryByTestId('tooltip', { includeHiddenElements: true });

    it('shows on hover after a short delay and leaves with the pointer', async () => {
      await renderWithApp(passwordField());
      await fireEvent(trailing(), 'hoverIn');
      // Stopping one millisecond short and then adding it pins the delay exactly: a bubble that
      // came early would fail the first check, a late one the second.
      await act(() => jest.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS - 1));
      expect(tooltip()).toBeNull();
      await act(() => jest.advanceTimersByTime(1));
      expect(tooltip()).toHaveTextContent('Show password');

      // A click while hovering does not hide it.
      await fireEvent(trailing(), 'pressOut');
      await act(() => jest.advanceTimersByTime(TOOLTIP_TOUCH_HIDE_DELAY_MS));
      expect(tooltip()).not.toBeNull();

      // The clock is not moved here: leaving with the pointer hides the bubble at once, without
      // the delay that follows a touch.
      await fireEvent(trailing(), 'hoverOut');
      expect(tooltip()).toBeNull();
    });

    it('shows on a long press and goes a while after the finger lifts', async () => {
      await renderWithApp(passwordField());
      // The long press has already done the waiting, so the bubble is expected without moving the
      // clock.
      await fireEvent(trailing(), 'longPress');
      expect(tooltip()).toHaveTextContent('Show password');
      await fireEvent(trailing(), 'pressOut');
      await act(() => jest.advanceTimersByTime(TOOLTIP_TOUCH_HIDE_DELAY_MS - 1));
      expect(tooltip()).not.toBeNull();
      await act(() => jest.advanceTimersByTime(1));
      expect(tooltip()).toBeNull();
    });
  });

  describe.each(['light', 'dark'] as const)('border in the %s theme', (scheme) => {
    // Focusing moves the label; on Jest's clock its end cannot land after the test, outside act.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    // The table below is built while the tests are being collected, before anything is rendered,
    // so its colours come straight from `AppTheme`; the render then asks for the same scheme.
    const theme = AppTheme[scheme];
    // Colour and width vary separately: an error decides the colour even under focus, while focus
    // alone takes the width from 1.2 to 1.6.
    it.each([
      ['idle', undefined, false, theme.colors.fieldBorder, 1.2],
      ['focused', undefined, true, theme.colors.fieldBorderFocused, 1.6],
      ['with an error', 'Email is required.', false, theme.colors.error, 1.2],
      ['focused with an error', 'Email is required.', true, theme.colors.error, 1.6],
    ])('%s', async (_state, errorText, focus, color, width) => {
      await renderWithApp(
        <AppTextField label="Email" value="" onChangeText={() => {}} errorText={errorText} />,
        { colorScheme: scheme },
      );
      if (focus) await fireEvent(screen.getByLabelText('Email'), 'focus');
      // The border follows the field's state directly and is not animated, so it can be read right
      // after the focus event while the label is still moving.
      expect(outline()).toMatchObject({ borderColor: color, borderWidth: width, borderRadius: 14 });
    });
  });
});
