import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// A whole icon family ships its every glyph name; ornel/controls/icons holds the ones drawn.
const iconFamilies = {
  regex: '^@expo/vector-icons(/(?!createIconSet$).*)?$',
  message: 'Draw icons through ornel/controls/icons, which ships only the glyphs in use.',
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
          patterns: [iconFamilies],
        },
      ],
    },
  },
  {
    // Screens speak to the data layer through backend/ and auth/; the ports and adapters are its own.
    // (A later block's options replace an earlier block's for the same rule, so the icons come too.)
    files: ['app/src/pages/**', 'app/src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            iconFamilies,
            {
              group: ['**/backend/platform', '**/backend/platform/**'],
              message: 'Import from backend/backend; the store and auth ports stay behind it.',
            },
          ],
        },
      ],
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
    files: ['**/*.test.{ts,tsx}', '**/jest.setup.*'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
