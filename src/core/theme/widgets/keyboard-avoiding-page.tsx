import { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// iOS does not resize the window for the keyboard; Android with edge-to-edge no longer does
// either, so both need the page itself to give way. The browser keeps a focused field in view.
const KEYBOARD_BEHAVIOR = Platform.select<'padding' | 'height' | undefined>({
  ios: 'padding',
  android: 'height',
  default: undefined,
});

interface KeyboardAvoidingPageProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A whole page, app bar included, that gives way to the keyboard. The avoiding view measures
 * itself against its parent, so it must be the page's outermost view: anything above it (an app
 * bar, the status bar's inset) would be left out of what the keyboard is found to cover.
 */
export function KeyboardAvoidingPage({ style, testID, children }: KeyboardAvoidingPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={style}
      testID={testID}
      behavior={KEYBOARD_BEHAVIOR}
      // The page keeps clear of the home indicator with bottom padding, which the keyboard
      // covers while it is up: only what lies above that padding needs to give way.
      keyboardVerticalOffset={-insets.bottom}
    >
      {children}
    </KeyboardAvoidingView>
  );
}
