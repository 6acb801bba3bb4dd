// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', '.data/*', 'coverage/*', 'bench/.out/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'],
    rules: {
      // Themed wrappers keep colours and shapes consistent with the Material 3 theme.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Button', 'TextInput', 'Switch'],
              message: 'Use the react-native-paper control, which follows the app theme.',
            },
          ],
        },
      ],
      // Paper's index puts components the app never uses into the start-up script (see
      // src/core/theme/paper-modules.d.ts).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              allowTypeImports: true,
              message:
                'Import the control from its own module, react-native-paper/lib/module/…, declared in src/core/theme/paper-modules.d.ts.',
            },
          ],
        },
      ],
    },
  },
]);
