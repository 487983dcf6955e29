/*
 * Builds the lint rules for the whole repository as an ordered list of entries. Where several
 * entries match a file, a later one overrides the same rule set earlier, so the general TypeScript
 * rules come first and the narrower client rules follow. The Prettier entry stays last, because it
 * switches off formatting rules that the entries before it may have turned on.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

/**
 * The first entry holds nothing but ignores, which makes it apply to every entry; beside files,
 * ignores narrows only its own entry. The catalogue selectors look for two letters in a row:
 * "Save" is reported, while "·" or "3" passes. For showMessageBar they check the first argument,
 * and of a template only the text before its first placeholder. Another no-restricted-syntax entry
 * for the same files would replace this list, not extend it.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'client/.expo/**',
      'client/android/**',
      'client/ios/**',
      'data/**',
      'coverage/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      '**/babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Jest's setup runs as CommonJS before the test framework's module system.
    files: ['client/jest.setup.js'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        beforeEach: 'readonly',
        require: 'readonly',
        console: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Every text a screen shows comes from the message catalogue (client/src/i18n/locales).
    files: ['client/src/**/*.tsx'],
    ignores: ['client/src/**/*.test.tsx', 'client/src/test/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXText[value=/[A-Za-z]{2}/]',
          message: "Put the text into the catalogue and show it with t('feature.key').",
        },
        {
          selector:
            'JSXAttribute[name.name=/^(label|title|subtitle|placeholder|accessibilityLabel|aria-label|accessibilityHint|text|finishLabel)$/] > Literal[value=/[A-Za-z]{2}/]',
          message: "Put the text into the catalogue and show it with t('feature.key').",
        },
        {
          selector:
            'JSXAttribute[name.name=/^(label|title|subtitle|placeholder|accessibilityLabel|aria-label|accessibilityHint|text)$/] > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]{2}/]',
          message: "Put the text into the catalogue and show it with t('feature.key').",
        },
        {
          selector:
            'JSXElement > JSXExpressionContainer > Literal[value=/[A-Za-z]{2}/], JSXElement > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=/[A-Za-z]{2}/]',
          message: "Put the text into the catalogue and show it with t('feature.key').",
        },
        {
          selector:
            "CallExpression[callee.name='showMessageBar'] > :first-child:matches(Literal[value=/[A-Za-z]{2}/], TemplateLiteral[quasis.0.value.raw=/[A-Za-z]{2}/])",
          message: "Put the text into the catalogue and show it with t('feature.key').",
        },
      ],
    },
  },
  prettier,
);
