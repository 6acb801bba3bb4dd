import { View, type ViewProps, type ViewStyle } from 'react-native';

/**
 * The widest a page's content grows, its own insets included. 600 is where Material's compact
 * windows end, so a phone held upright lays every page out as before; on a wide window a bubble
 * or a row keeps to about 70 letters a line, and home's two rows of tiles fit above the fold of
 * a 1280 by 720 window.
 */
export const READABLE_WIDTH = 600;

/**
 * For the content container of a scroll view or list: its content keeps to the column, centred,
 * while the scrolling area stays as wide as the page, so that the wheel and the scroll bar work
 * over the margins too.
 */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
};

/** A centred column at most `maxWidth` wide (the readable width unless given); full width below it. */
export function ReadableColumn({ maxWidth, style, ...rest }: ViewProps & { maxWidth?: number }) {
  return (
    <View style={[readableColumn, maxWidth === undefined ? null : { maxWidth }, style]} {...rest} />
  );
}
