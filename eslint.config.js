/**
 * Builds the lint configuration as an ordered list: Expo's preset, ignored paths, TypeScript
 * rules, one import ban per layer from layerRules, then exceptions for tests and tooling. When
 * several entries set the same rule for a file, the last one wins, options included, so bans are
 * not merged.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, lowest first; each may import only the layers before it (README, Layout).
// Tests and src/testing may reach across.
const LAYERS = ['core', 'models', 'platform', 'data', 'state', 'ui'];

function layerRules() {
  return LAYERS.map((layer, i) => {
    // For 'data' (index 3) this gives state, ui, app, main and testing, so its files may still
    // import core, models and platform. The order of LAYERS alone decides what is barred.
    const above = [...LAYERS.slice(i + 1), 'app', 'main', 'testing'];
    return {
      files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`],
      ignores: ['**/*.test.ts', '**/*.test.tsx'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: above.flatMap((name) => [`@/${name}`, `@/${name}/*`, `../${name}`, `../${name}/*`, `../../${name}`, `../../${name}/*`]),
                message: `src/${layer} sits below ${above.join(', ')} (README, Layout): move the code, or what it needs, down a layer.`,
              },
            ],
          },
        ],
      },
    };
  });
}

// The tooling entry must follow the TypeScript one, or its 'off' for no-console would lose to
// 'error'.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  ...layerRules(),
  {
    // Outside the layers (their rule would be replaced): tests and their helpers.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    ignores: ['src/testing/rendering.ts', 'src/testing/named_roles.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@testing-library/react-native',
              message: 'Render, query and press through @/testing/rendering: it settles what each step starts and matches whole accessible names.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', '*.config.*', 'app.config.ts'],
    rules: { 'no-console': 'off' },
  },
]);
