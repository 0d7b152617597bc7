import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'coverage/', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Text follows the system font scale everywhere; a fixed-size control caps it with
    // maxFontSizeMultiplier instead of switching scaling off.
    files: ['ui/**/*.tsx', 'screens/**/*.tsx', 'app/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='allowFontScaling']",
          message: 'Keep font scaling on; cap it with maxFontSizeMultiplier where a fixed size would break.',
        },
      ],
    },
  },
  {
    // Layering: core has no views, ui knows no screens, service shares nothing with the client.
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', '../ui/*', '../screens/*', '../app/*', '**/service/*'] },
      ],
    },
  },
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../screens/*', '../app/*', '**/service/*'] }] },
  },
  {
    // The client reaches the local service over the network only; tests start it through testing/.
    files: ['screens/**/*.ts', 'screens/**/*.tsx', 'app/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/service/*'] }] },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../core/*', '../ui/*', '../screens/*', '../app/*'] }],
    },
  },
);
