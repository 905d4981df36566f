// Unit and component tests run twice, once as iOS and once as Android: the two platforms take
// different branches (the system alert, the hardware back button, keyboard behaviour), and each
// must be exercised. The web siblings (`*.web.ts`) are imported by their own names in their tests.
// `npx jest <path>` runs the given files on both platforms; `--selectProjects iOS` narrows it.

// The platform presets set the caller's platform but drop the Babel options of jest-expo's base
// preset, so without a babel.config.js nothing would compile; give them back, per platform.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// A cold run (no transform cache, as on CI) spends seconds compiling a screen's module graph
// inside its first test; this bound only stops a hung test, it measures nothing.
const testTimeout = 30000;

/** @param {'ios' | 'android'} platform */
function platformProject(platform) {
  /** @type {import('jest').Config} */
  return {
    preset: `jest-expo/${platform}`,
    testEnvironment: '<rootDir>/test/jest-env.js',
    moduleNameMapper: {
      '^@/config$': '<rootDir>/test/config.ts',
    },
    transform: {
      '\\.[jt]sx?$': [
        'babel-jest',
        { ...resolveBabelOptions(), caller: { name: 'metro', bundler: 'jest', platform } },
      ],
    },
    setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench-out/', '/server/'],
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation)',
    ],
  };
}

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  projects: [platformProject('ios'), platformProject('android')],
};
