// Unit and screen tests run under both the Android and the web preset. Tests that talk to a
// real loopback server are named *.web.test.ts(x): only jsdom's XMLHttpRequest makes real requests.
// Screen tests (*.screen.test.tsx) render with @testing-library/react-native, which needs the
// native host components, and tests of the phone's own adapters (*.native.test.ts(x)): Android
// preset only.
const shared = {
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  transformIgnorePatterns: [
    // Packages shipped as untranspiled source: React Native's and Expo's, React Navigation, the colour utilities.
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@react-navigation/.*|@material/material-color-utilities))',
  ],
};

module.exports = {
  // A guard against hangs, not a speed check: on a loaded CI machine a file's first screen test
  // also pays for loading the kit and can pass 5 s.
  testTimeout: 30000,
  globalSetup: '<rootDir>/scripts/jest_global_setup.js',
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/scripts/jest_frames.js'],
      // The navigation library as the phone's bundle has it (metro.config.js).
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        '^@react-navigation/native$': '<rootDir>/metro/react_navigation_native.js',
        '^@react-navigation/routers$': '<rootDir>/metro/react_navigation_routers.js',
        '^@react-navigation/(core|native|routers)/(lib/module/.+)$': '<rootDir>/node_modules/@react-navigation/$1/$2',
      },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/app.config.test.ts'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/scripts/jest_web_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.screen\\.test\\.tsx$', '\\.native\\.test\\.tsx?$'],
    },
  ],
};
