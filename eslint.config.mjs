import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// A whole icon family ships its every glyph name; ornel/controls/icons holds the ones drawn.
const iconFamilies = {
  regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
  message: 'Draw icons through ornel/controls/icons, which ships only the glyphs in use.',
};

// A page is one room; what two pages share lives in components/ (or the kit), so no page reaches
// into another. Pages sit one folder deep under pages/.
const otherPages = {
  regex: '^\\.\\./(?!\\.\\./)[^/]+/',
  message: 'A page does not import another page: move what they share to components/ or ornel/.',
};

const dataPorts = {
  group: ['**/backend/platform', '**/backend/platform/**'],
  message: 'Import from backend/backend; the store and auth ports stay behind it.',
};

// Every setting has one order of sources, kept in config/app_config.
const appSettings = {
  group: ['**/app.json'],
  message: 'Read app settings through config/app_config, which keeps their order of sources.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.tavrune/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [iconFamilies, appSettings],
        },
      ],
    },
  },
  {
    // Screens speak to the data layer through backend/ and auth/; the ports and adapters are its own.
    // (A later block's options replace an earlier block's for the same rule, so the icons come too.)
    files: ['app/src/components/**', 'app/src/pages/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconFamilies, appSettings, dataPorts] }] },
  },
  {
    // auth/ reaches the ports through backend/ (backend.ts, auth_port.ts) like everyone else.
    files: ['app/src/auth/**'],
    ignores: ['app/src/auth/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconFamilies, appSettings, dataPorts] }] },
  },
  {
    files: ['app/src/pages/**'],
    ignores: ['app/src/pages/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [iconFamilies, appSettings, dataPorts, otherPages] }],
    },
  },
  {
    // The app speaks through log/log, which has levels, stays quiet in tests and feeds a reporter.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/log/log.ts', 'app/src/**/*.test.{ts,tsx}', 'app/src/test_support/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/config/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [iconFamilies] }] },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/jest.setup.*'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
