import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';

// The globals of Node scripts (the `globals` package is not among our dependencies).
const NODE_GLOBALS = Object.fromEntries(
  [
    'process',
    'console',
    'URL',
    'Buffer',
    'performance',
    'crypto',
    'fetch',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'AbortController',
    'TextEncoder',
    'TextDecoder',
  ].map((name) => [name, 'readonly']),
);

// The contract modules that build no schemas. The app takes only types from the others: a value from one
// would bring the schema library into the app's script. These modules keep to the same rule.
const PLAIN_CONTRACT = [
  'areas',
  'basketball',
  'bookingGroups',
  'eventClasses',
  'infodeskTeam',
  'loader',
  'paths',
  'referees',
  'searchLines',
  'skills',
  'zones',
].join('|');
/** Value imports of the schema library and of the modules matching `schemaModule` are refused. */
const schemaFree = (schemaModule) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'typebox', allowTypeImports: true, message: 'The app carries no schema library.' }],
      patterns: [
        {
          regex: schemaModule,
          allowTypeImports: true,
          message:
            'This contract module builds schemas: import only its types, and move plain values into a module without schemas (see eslint.config.js).',
        },
      ],
    },
  ],
});

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      // Ionic places content with slot="start" and friends on its own elements.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Screens are named after their template paths (overview, arena, live).
      'vue/multi-word-component-names': 'off',
      // Formatting is Prettier's business.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    // Tests and their fakes may check bodies against the schemas; they are not part of the script.
    ignores: ['app/**/*.test.ts', 'app/testing/**'],
    rules: schemaFree(`(^|/)contract/(?!(${PLAIN_CONTRACT})$)[^/]+$`),
  },
  {
    files: PLAIN_CONTRACT.split('|').map((name) => `contract/${name}.ts`),
    rules: schemaFree(`^\\./(?!(${PLAIN_CONTRACT})\\.js$)`),
  },
  {
    files: ['scripts/**', 'bench/**/*.mjs', 'e2e/**/*.mjs'],
    languageOptions: { globals: NODE_GLOBALS },
  },
);
