import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const firebaseOnlyInPlatform = {
  patterns: [
    {
      group: ['firebase', 'firebase/*', '@firebase/*'],
      message: 'Only app/platform/ talks to Firebase; use a port from the Services object.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'test-results', 'coverage', 'functions/lib', 'functions/node_modules'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/platform/**', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', firebaseOnlyInPlatform] },
  },
  {
    // The game rules are pure: no React, no platform, no Firebase.
    files: ['app/game/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...firebaseOnlyInPlatform.patterns,
            { group: ['react', 'react-dom', 'react/*'], message: 'Game rules never import React.' },
            {
              group: ['../platform/*', '../ui/*', '../ui'],
              message: 'Game rules reach the platform only through ports passed in (type imports are fine).',
              allowTypeImports: true,
            },
            {
              group: ['../records/*'],
              message: 'Game rules take the coin ledger and the user as arguments (type imports are fine).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
