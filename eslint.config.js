// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'bench-out/*', 'data/*', '.expo/*'],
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
]);
