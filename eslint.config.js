import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', 'e2e/.dist/**', 'node_modules/**', '.data/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Pages talk to the phone only through src/platform.
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket'],
    },
  },
  {
    // A composable or helper that outgrows this splits into parts named by what they keep.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    files: ['src/platform/**', 'service/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Route registration is one plugin per area, a few screens each.
    files: ['service/src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
  {
    // The rules and repositories run their SQL on statements made once per database (lib/statements.ts).
    files: ['service/src/lib/**/*.ts'],
    ignores: ['service/src/lib/statements.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name="prepare"]',
          message: 'Use statement(db, sql) from lib/statements.ts: a statement is prepared once per database.',
        },
      ],
    },
  },
  {
    // A route reads the request, calls the rules and answers: its SQL lives in a repository of service/src/lib.
    files: ['service/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name=/^(prepare|pragma)$/]",
          message: 'SQL belongs in a repository module of service/src/lib, not in a route.',
        },
        {
          selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\\s/i]',
          message: 'SQL belongs in a repository module of service/src/lib, not in a route.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\\s/i]',
          message: 'SQL belongs in a repository module of service/src/lib, not in a route.',
        },
      ],
    },
  },
)
