import fullSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { overrideValue } from '@/core/registry';
import { MemorySecureStore, secureStoreProvider } from '@/core/storage';
import { APP_ICON_GLYPHS } from '@/core/theme/app-icon';
import { AppBar } from '@/core/theme/widgets/app-bar';
import { LoginScreen } from '@/features/auth/presentation/login-screen';
import { AuthErrorBanner } from '@/features/auth/presentation/widgets/auth-error-banner';
import { HomeScreen } from '@/features/home/presentation/home-screen';
import { TutorScreen } from '@/features/tutor/presentation/tutor-screen';
import { FakeAuthController } from '@/test-support/fake-auth-controller';
import { idleChatHubOverride } from '@/test-support/idle-chat-hub';
import { renderWithApp } from '@/test-support/render';

const FULL_SET: Readonly<Record<string, number>> = fullSet;

function glyphNodes() {
  return screen.container.queryAll(
    (node) => StyleSheet.flatten(node.props.style)?.fontFamily === 'quorvane-icons',
  );
}

/** The names of the glyphs drawn on screen; a name the set lacks is drawn as "?". */
function drawnIcons(): string[] {
  const byGlyph = new Map(
    Object.entries(APP_ICON_GLYPHS).map(([name, code]) => [String.fromCodePoint(code), name]),
  );
  return glyphNodes().map((node) => {
    const glyph = [node.props.children]
      .flat()
      .filter((part) => typeof part === 'string')
      .join('');
    return byGlyph.get(glyph) ?? `no glyph: "${glyph}"`;
  });
}

afterEach(() => jest.restoreAllMocks());

describe('the app icon set', () => {
  it.each(Object.entries(APP_ICON_GLYPHS))(
    "draws %s at the full set's code point",
    (name, code) => {
      expect(code).toBe(FULL_SET[name]);
    },
  );

  // The icons each page draws, checked on screen: a name missing from the set draws nothing.
  it.each<[string, () => ReactElement, string[]]>([
    ['the sign-in page', () => <LoginScreen />, ['email-outline', 'lock-outline', 'eye-outline']],
    [
      'the home page',
      () => <HomeScreen />,
      ['book-open-variant', 'chat-outline', 'clipboard-text-outline', 'chart-line'],
    ],
    [
      'an app bar with a back arrow',
      () => {
        // iOS gets an image; every other platform, the web included, draws the glyph.
        jest.replaceProperty(Platform, 'OS', 'android');
        return <AppBar title="Page" onBack={() => {}} />;
      },
      ['arrow-left'],
    ],
    [
      'the error banner',
      () => <AuthErrorBanner message="Wrong password." onDismiss={() => {}} />,
      ['alert-circle-outline', 'close'],
    ],
    [
      'the tutor chat',
      () => {
        jest.replaceProperty(Platform, 'OS', 'android');
        return <TutorScreen sessionId={1} />;
      },
      ['arrow-left', 'send'],
    ],
  ])(
    'has a glyph for every icon on %s, each hidden from assistive technology',
    async (_where, ui, expected) => {
      await renderWithApp(ui(), {
        overrides: [
          new FakeAuthController().override,
          overrideValue(secureStoreProvider, new MemorySecureStore()),
          idleChatHubOverride,
        ],
      });
      // The chat finds nobody signed in a moment later, and drops its "Connecting…" line.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(drawnIcons()).toEqual(expected);
      // Their controls carry the names; a glyph read aloud is noise.
      for (const glyph of glyphNodes()) {
        expect(glyph.props).toMatchObject({
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants',
        });
      }
    },
  );
});
