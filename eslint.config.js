// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const FEATURES = ['account', 'automations', 'services'];
const SCREEN_FOLDERS = [...FEATURES, 'shell', 'shared'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'bench-out/*', 'data/*', '.expo/*', 'build/*'],
  },
  {
    // Plain Node scripts (run before anything can compile TypeScript, or in worker threads).
    files: ['scripts/**/*.js', 'bench/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', __filename: 'readonly', performance: 'readonly' },
    },
  },
  {
    // Texts follow the reader's font size on every platform: nothing turns the system's
    // scaling off or caps it below twice the default size.
    files: ['app/**', 'screens/**', 'components/**', 'theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='allowFontScaling']",
          message: 'Texts scale with the system font size: do not set allowFontScaling.',
        },
        {
          selector:
            "JSXAttribute[name.name='maxFontSizeMultiplier'] > JSXExpressionContainer > Literal[value<2]",
          message: 'A text may not cap the system font size below 2×.',
        },
        {
          selector: "Property[key.name='allowFontScaling']",
          message: 'Texts scale with the system font size: do not set allowFontScaling.',
        },
      ],
    },
  },
  {
    // Dependencies point one way: app → screens → components → api/theme/config. A shared
    // folder that reaches into a screen folder means the code lives in the wrong place.
    files: ['components/**', 'api/**', 'theme/**', 'config/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/screens', '@/screens/*', '**/screens/*', '@/app', '@/app/*', '**/app/*'],
              message: 'Shared folders must not depend on screens or routes.',
            },
          ],
        },
      ],
    },
  },
  // Feature folders under screens/ do not reach into one another. What two features hand each
  // other (the build kept through sign-in) lives in screens/shared/, which imports no feature.
  // The shell is the frame every screen stands in: any feature may use its pieces (the back
  // button, the room left for the tab bar, the way back), but the shell imports no feature; the
  // route files in app/ are what put the features into its stacks and tabs. Tests, like app/,
  // may assemble screens of several features into one route tree.
  ...SCREEN_FOLDERS.map(screenFolderRule),
]);

function screenFolderRule(from) {
  const isFeature = FEATURES.includes(from);
  // A feature may use the shell and screens/shared; those two use no other screen folder.
  const forbidden = (isFeature ? FEATURES : SCREEN_FOLDERS).filter((folder) => folder !== from);
  return {
    files: [`screens/${from}/**`],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // By alias, or by a relative path from any depth of the folder.
              regex: `^(?:@/screens/|.*/screens/|(?:\\.\\./)+)(?:${forbidden.join('|')})(?:/|$)`,
              message: isFeature
                ? 'A feature reaches another only through screens/shared (or the shell).'
                : `screens/${from} must not depend on a feature: the feature depends on it.`,
            },
            {
              group: ['@/app', '@/app/*', '**/app/*'],
              message: 'Screens must not depend on route files.',
            },
          ],
        },
      ],
    },
  };
}
