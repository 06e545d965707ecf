import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import boundariesPlugin from 'eslint-plugin-boundaries';

// Layers held by the linter: every folder of src/ and server/src/ is one element type, and each type
// may import only what its folder's README allows, relative imports included. The first pattern that
// matches a file names its type, so the files at a folder's root come after its subfolders.
const el = (type, pattern, more = {}) => ({ type, pattern, partialMatch: false, ...more });
const may = (type, types, dependency) => ({
  from: { element: { type } },
  allow: { to: { element: { types } }, ...(dependency ? { dependency } : {}) },
});
const within = (type, key) => ({
  from: { element: { type } },
  allow: { to: { element: { type, captured: { [key]: `{{ from.element.captured.${key} }}` } } } },
});
const TYPES_ONLY = { kind: 'type' };

export const layerElements = [
  el('kit', 'src/kit'),
  el('common', 'src/common'),
  el('lib', 'src/lib'),
  el('velmo', 'src/velmo'),
  el('composables', 'src/composables'),
  el('content', 'src/components/content'),
  el('components', 'src/components'),
  el('styles', 'src/styles'),
  el('section', 'src/pages/*', { capture: ['section'] }),
  el('pages', 'src/pages'),
  el('shell', 'src'),
  el('types', 'types'),
  el('server-lib', 'server/src/lib'),
  el('schemas', 'server/src/schemas'),
  el('db', 'server/src/db'),
  el('repos', 'server/src/repos'),
  el('plugins', 'server/src/plugins'),
  el('service', 'server/src/routes/*', { capture: ['service'] }),
  el('routes', 'server/src/routes'),
  el('server', 'server/src'),
];

const APP = ['kit', 'common', 'lib', 'velmo', 'composables', 'content', 'components', 'types'];
export const layerPolicies = [
  may('kit', ['styles']),
  may('kit', ['types'], TYPES_ONLY),
  may('common', ['kit', 'types']),
  may('lib', ['kit', 'common', 'types']),
  may('velmo', ['kit', 'common', 'lib', 'composables', 'content', 'types']),
  may('composables', ['kit', 'common', 'lib', 'types']),
  may('content', ['kit', 'common', 'lib', 'types']),
  may('components', APP),
  within('section', 'section'),
  may('section', [...APP, 'pages']),
  may('pages', APP),
  may('shell', [...APP, 'styles', 'section', 'pages', 'shell']),
  may('types', ['types']),
  may('server-lib', ['types']),
  may('repos', ['db', 'server-lib', 'types']),
  may('db', ['server-lib', 'repos', 'types']),
  may('plugins', ['db', 'repos', 'server-lib', 'types']),
  within('service', 'service'),
  may('service', ['repos', 'server-lib', 'schemas', 'routes', 'types']),
  may('service', ['plugins', 'db'], TYPES_ONLY),
  may('routes', ['repos', 'server-lib', 'schemas', 'routes', 'types']),
  may('routes', ['plugins', 'db'], TYPES_ONLY),
  may('server', ['server', 'plugins', 'service', 'routes', 'repos', 'db', 'server-lib', 'types']),
];
// http.ts (the refusal envelope) sits at the server's root and is what every layer answers with.
const HTTP = { to: { element: { type: 'server', fileInternalPath: 'http.ts' } } };
for (const type of ['repos', 'plugins', 'service', 'routes', 'db']) layerPolicies.push({ from: { element: { type } }, allow: HTTP });

const layerRule = (policies) => [
  'error',
  {
    default: 'disallow',
    message: '{{ from.element.types.[0] }} may not import {{ to.element.types.[0] }}: see its folder README',
    policies,
  },
];

const boundaries = {
  files: ['src/**/*.{ts,vue}', 'server/src/**/*.ts', 'types/**/*.ts'],
  ignores: ['**/*.test.ts', '**/__tests__/**'],
  plugins: { boundaries: boundariesPlugin },
  settings: {
    'import/resolver': { typescript: { project: ['tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true } },
    'boundaries/include': ['src/**', 'server/src/**', 'types/**'],
    'boundaries/elements': layerElements,
  },
  rules: { 'boundaries/dependencies': layerRule(layerPolicies) },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'public/**', 'server/media/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Prettier lays out templates.
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  boundaries,
  // The update check lives in common/ as the app's layout has it, yet asks the server through lib's request function.
  { files: ['src/common/componentConfig.ts'], rules: { 'boundaries/dependencies': layerRule([...layerPolicies, may('common', ['lib'])]) } },
  // Pages reach the platform only through the kit's front door.
  {
    files: ['src/pages/**', 'src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['@/kit/*'], message: "reach the platform through '@/kit'" }] }] },
  },
);
