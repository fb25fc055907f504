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

// Colours and type are named in ornel/theme, so a page or a shared part says what a colour or a
// text is for (theme.error, theme.text('title1')) and every look changes in one place.
const themeValues = [
  {
    selector: 'Literal[value=/^#([0-9A-Fa-f]{3,4}|[0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/]',
    message: 'Name the colour in ornel/theme (palette.ts, ornel_theme.ts) and use the token.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b/]',
    message: 'Name the colour in ornel/theme (palette.ts, ornel_theme.ts) and use the token.',
  },
  {
    selector:
      'Property[key.name="fontFamily"], Property[key.value="fontFamily"], JSXAttribute[name.name="fontFamily"]',
    message:
      "Set text through the theme's text styles (theme.text, textStyle with a face), not a font family.",
  },
];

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
    // A server setting is one row of server/src/settings.ts; a variable read or named anywhere else
    // would be its second declaration. The content tool (cli/) is a program with settings of its own.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/settings.ts', 'server/src/cli/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^TAVRUNE_/], TemplateElement[value.raw=/TAVRUNE_/]',
          message: 'Declare a server setting as a row of server/src/settings.ts, not here.',
        },
        {
          selector: "MemberExpression[object.property.name='env'][property.name=/^TAVRUNE_/]",
          message: 'Declare a server setting as a row of server/src/settings.ts, not here.',
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...themeValues] },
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
