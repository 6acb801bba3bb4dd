const esmAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'standard-navigation',
].join('|');

const transformIgnorePatterns = [`node_modules/(?!(${esmAllowList}))`];

const appModuleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  // The icon subset the app bundles in place of the full set (metro.config.js).
  '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/theme/app-icon.ts',
  // The phone's network state comes from a native module Jest does not have; tests drive this.
  '^@react-native-community/netinfo$': '<rootDir>/src/test-support/net-info-stand-in.ts',
};

module.exports = {
  // A worker ends the run holding what its test files left on its heap, up to half a gigabyte
  // here; freeing that once it has stopped took ~500 ms on a busy machine, all the time Jest gives
  // a worker before it forces it and reports a leak. One over this after a file is replaced by a
  // fresh one, so that every worker ends small.
  workerIdleMemoryLimit: '256MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The first render of a screen transforms and loads the router and Paper; on a fresh CI
      // machine, with no transform cache and the whole suite in parallel, that alone nears 5 s.
      setupFilesAfterEnv: [
        '<rootDir>/src/test-support/screen-test-timeout.ts',
        '<rootDir>/src/test-support/native-view-tag.ts',
        '<rootDir>/src/test-support/native-intent-context.ts',
      ],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/app/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      moduleNameMapper: appModuleNameMapper,
    },
    {
      // The phones' other platform: the pages whose code or whose framework parts take an
      // Android branch (keyboard avoidance, the back button, status bar, text fields, routes).
      // The rest render alike on both and run once, under the iOS preset above.
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: [
        '<rootDir>/src/test-support/screen-test-timeout.ts',
        '<rootDir>/src/test-support/native-view-tag.ts',
        '<rootDir>/src/test-support/native-intent-context.ts',
      ],
      testMatch: [
        '<rootDir>/src/phone-pages.test.tsx',
        '<rootDir>/src/deep-links.test.tsx',
        '<rootDir>/src/quorvane-app.test.tsx',
        '<rootDir>/src/core/theme/widgets/app-text-field.test.tsx',
        '<rootDir>/src/features/auth/presentation/login-screen.test.tsx',
        '<rootDir>/src/features/tutor/presentation/tutor-route.test.tsx',
      ],
      transformIgnorePatterns,
      moduleNameMapper: appModuleNameMapper,
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.node.test.ts',
        '<rootDir>/native/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
      ],
      transformIgnorePatterns,
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      // Browser journeys: Chromium against the web export served by the development backend.
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transformIgnorePatterns,
      slowTestThreshold: 30,
    },
  ],
};
