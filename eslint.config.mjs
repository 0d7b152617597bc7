import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** Resolves imports as a bundle does that prefers these platform suffixes ("web" for `x.web.tsx`). */
function resolverFor(platforms) {
  const exts = ['.ts', '.tsx', '.js', '.json'];
  return createNodeResolver({ extensions: [...platforms.flatMap((p) => exts.map((e) => `.${p}${e}`)), ...exts] });
}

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
    // No import circles: a module that imports itself back through others is read before
    // its own bindings exist, depending on which file loading starts from. Imports of types
    // only vanish on compile and are not followed.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [resolverFor([])],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // A platform's own module is followed the way that platform's bundle resolves, so a
    // circle that closes only on the web or only on the device is found from that module.
    files: ['**/*.web.ts', '**/*.web.tsx'],
    settings: { 'import-x/resolver-next': [resolverFor(['web'])] },
  },
  {
    files: ['**/*.native.ts', '**/*.native.tsx', '**/*.android.ts', '**/*.android.tsx'],
    settings: { 'import-x/resolver-next': [resolverFor(['android', 'native'])] },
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
