import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e*/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      'app/expo-env.d.ts',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser, __DEV__: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The one door to the device: packages with native parts are imported by the platform modules
    // (and the entry that picks the real ones); everything else reaches them through Services.current().
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/index.ts', 'app/src/platform/**', 'app/jest.setup.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'expo-*',
                '@react-native-firebase/*',
                '@react-native-async-storage/*',
                '@react-native-community/*',
                'react-native-webview',
                'react-native-webview/*',
              ],
              allowTypeImports: true,
              message:
                'A device package is imported only under app/src/platform/; reach the service through Services.current().',
            },
            {
              // A service's implementation, as opposed to its interface (types) or its test twin (fake).
              regex:
                '(^|/)platform/((?!services$|fake_services$|silent_services$|fake_recorder$)[a-z_]+|[a-z_]+/(?!types$|fake$)[a-z_.]+)$',
              message:
                'Reach a device service through Services.current(); import only its types (or its fake in tests).',
            },
          ],
        },
      ],
    },
  },
  {
    // The product never reaches for test support: the fixtures, the device services' in-memory twins and
    // the tests themselves are for tests (and the benchmarks) only.
    files: ['app/**/*.ts', 'app/**/*.tsx', 'server/src/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'app/e2e/**',
      'app/jest.setup.ts',
      'app/src/test_utils/**',
      'app/src/platform/**/fake.ts',
      'app/src/platform/**/fake.tsx',
      'app/src/platform/fake_services.ts',
      'app/src/platform/fake_recorder.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '(^|/)(test_utils|e2e|test)(/|$)|(^|/)(fake|fake_services|fake_recorder)(\\.js)?$|\\.test(\\.js)?$',
              message: 'Test support is for tests: keep it out of the product.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every label a screen reader reads is a key of the translation table, named in A11yLabels or given to tr.
    files: ['app/src/**/*.tsx'],
    ignores: ['**/*.test.tsx', 'app/src/test_utils/**', 'app/src/platform/**/fake.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='accessibilityLabel'] > Literal",
          message: 'Name the label in config/a11y_labels.ts or pass a translation key to tr.',
        },
        {
          selector: "JSXAttribute[name.name='accessibilityLabel'] > JSXExpressionContainer > Literal",
          message: 'Name the label in config/a11y_labels.ts or pass a translation key to tr.',
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'app/jest.setup.ts', 'app/src/test_utils/**'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
