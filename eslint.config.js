// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The directions dependencies may point: app/ → src/, features → core, and within core the
// router above the theme. Imports are resolved first (the `@/` alias included), so a relative
// path cannot slip past.
const layers = [
  {
    target: './src',
    from: './app',
    message: 'Route files under app/ use src/, never the other way round.',
  },
  {
    target: ['./src/core', './src/features'],
    from: './src/*.{ts,tsx}',
    message: 'Core and features are composed by the app root, not the other way round.',
  },
  {
    target: './src/core/!(router)/**/*',
    from: './src/features',
    message:
      "Core does not depend on a feature: take a callback or a value from the feature's screen instead.",
  },
  {
    // The guard is defined on the authentication state, which the router reads.
    target: './src/core/router',
    from: './src/features',
    except: ['./auth/domain/auth-state.ts', './auth/presentation/auth-controller.ts'],
    message:
      'The router reads only the authentication state and controller; a route that adapts parameters for a screen belongs to its feature.',
  },
  {
    target: './src/core/theme',
    from: './src/core/router',
    message: 'Themed widgets take callbacks (onBack, onPress) instead of reaching for the router.',
  },
  {
    target: ['./src', './app'],
    from: './server',
    message: 'The app and the development backend share no code; they meet over HTTP.',
  },
  {
    target: './server',
    from: ['./src', './app'],
    message: 'The app and the development backend share no code; they meet over HTTP.',
  },
];

// What every module under src/ and app/ imports elsewhere.
const appImports = [
  // Themed wrappers keep colours and shapes consistent with the Material 3 theme.
  {
    name: 'react-native',
    importNames: ['Button'],
    message:
      'Use FilledButton, OutlinedButton or TextButton (core/theme), which follow the app theme.',
  },
  {
    name: 'react-native',
    importNames: ['Switch'],
    message: "Use react-native-paper's Switch, which follows the app theme.",
  },
  {
    name: 'react-native',
    importNames: ['TextInput'],
    message: 'Use AppTextField (core/theme), which follows the app theme.',
  },
  // Paper's Babel plugin (babel.config.js) rewrites every other name to its own module; these
  // it leaves on Paper's index, which puts the whole index into the start-up script.
  {
    name: 'react-native-paper',
    importNames: ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'],
    message: "Use DefaultTheme (Paper's MD3 light theme) and set what differs.",
  },
];

// Screens draw one set of controls, the app's own; Paper supplies only primitives (provider,
// text, surface, ripple).
const screens = [
  'src/features/**/*.{ts,tsx}',
  'src/core/router/**/*.{ts,tsx}',
  'app/**/*.{ts,tsx}',
];
const ownControls = {
  TextInput: 'AppTextField',
  Button: 'FilledButton, OutlinedButton or TextButton',
  IconButton: 'AppIconButton',
  Appbar: 'AppBar',
  Card: 'AppCard',
  Snackbar: 'useSnackBar',
  Tooltip: 'useTooltip',
  ActivityIndicator: 'ProgressRing',
};

/** One entry per Paper control that has an own widget. */
function paperControls() {
  return Object.entries(ownControls).map(([paper, own]) => ({
    name: 'react-native-paper',
    importNames: [paper],
    message: `Use ${own} (core/theme) in place of Paper's ${paper}: screens draw the app's own controls.`,
  }));
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'coverage/*', 'bench/.out/*'],
  },
  {
    // CommonJS run by Node: the tools' settings and the scripts' shared library.
    files: ['*.config.js', '**/*.cjs'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layers }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: appImports }] },
  },
  {
    files: screens,
    rules: {
      'no-restricted-imports': ['error', { paths: [...appImports, ...paperControls()] }],
    },
  },
]);
