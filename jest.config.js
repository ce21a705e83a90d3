// Node-side code (the local backend, scripts, browser tests) needs only the types stripped;
// the app preset would rewrite `process.env` for the bundler.
const nodeTransform = {
  '^.+\\.ts$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      presets: ['@babel/preset-typescript'],
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};

// PGlite's CommonJS build loads Node built-ins with `import()`, which Jest's module sandbox
// refuses without --experimental-vm-modules; turning those into `require` lets it load.
const pgliteTransform = {
  '/node_modules/@electric-sql/pglite/dist/.+\\.c?js$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      plugins: [
        '@babel/plugin-transform-dynamic-import',
        '@babel/plugin-transform-modules-commonjs',
      ],
    },
  ],
};

// expo-server-sdk ships ES modules only (with a JSON import attribute), which Jest's module
// sandbox loads once they are turned into CommonJS; the server tests drive the push service
// stand-in through it.
const expoServerSdkTransform = {
  '/node_modules/expo-server-sdk/.+\\.js$': [
    'babel-jest',
    {
      babelrc: false,
      configFile: false,
      plugins: ['@babel/plugin-transform-modules-commonjs'],
    },
  ],
};

const appTransformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// The projects that start servers, builds and browsers note every process group they start, so
// that jest ends whatever is left when it finishes, stops early or is interrupted.
const processGroups = {
  globalSetup: '<rootDir>/server/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/server/testing/globalTeardown.ts',
};

// `npm test` (scripts/test.sh) runs each project in a jest of its own, with a worker count for
// its kind of test: jest has one count for all projects of a run.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/__tests__/support/appSettings.ts'],
      setupFilesAfterEnv: ['<rootDir>/__tests__/support/consoleErrors.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.integration\\.test\\.tsx?$'],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      // The app's stores against a real local server, one fresh server per test file. The
      // server runs in a child process: this environment cannot load its database.
      displayName: 'integration',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/__tests__/support/localServerEnvironment.ts',
      ...processGroups,
      // expo-router's renderRouter turns fake timers on; against a real server every wait must
      // be in real time. An empty list would fake everything, so only hrtime, which the app
      // never reads, is left to fake.
      fakeTimers: {
        doNotFake: [
          'Date',
          'nextTick',
          'performance',
          'queueMicrotask',
          'requestAnimationFrame',
          'cancelAnimationFrame',
          'requestIdleCallback',
          'cancelIdleCallback',
          'setImmediate',
          'clearImmediate',
          'setInterval',
          'clearInterval',
          'setTimeout',
          'clearTimeout',
        ],
      },
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/server/testing/setup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/__tests__/support/consoleErrors.ts',
        '<rootDir>/__tests__/support/integrationSetup.ts',
      ],
      testMatch: [
        '<rootDir>/src/**/*.integration.test.ts?(x)',
        '<rootDir>/__tests__/**/*.integration.test.ts?(x)',
      ],
      transformIgnorePatterns: appTransformIgnorePatterns,
    },
    {
      displayName: 'server',
      testEnvironment: '<rootDir>/server/testing/nodeEnvironment.ts',
      ...processGroups,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/supabase/tests/**/*.test.ts',
        '<rootDir>/supabase/functions/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/server/testing/setup.ts'],
      setupFilesAfterEnv: [
        '<rootDir>/__tests__/support/consoleErrors.ts',
        '<rootDir>/server/testing/timeouts.ts',
      ],
      transform: { ...nodeTransform, ...pgliteTransform, ...expoServerSdkTransform },
      transformIgnorePatterns: ['/node_modules/(?!@electric-sql/pglite/|expo-server-sdk/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: '<rootDir>/server/testing/nodeEnvironment.ts',
      ...processGroups,
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      transform: nodeTransform,
      setupFilesAfterEnv: [
        '<rootDir>/__tests__/support/consoleErrors.ts',
        '<rootDir>/e2e/support/setup.ts',
      ],
    },
  ],
};
