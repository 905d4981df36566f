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
