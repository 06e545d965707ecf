import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const layers = (patterns) => ['error', { patterns }];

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
  // Layers that do not leak: the kit knows nothing of the app; lib and the template never import pages;
  // pages reach the platform only through '@/kit'.
  {
    files: ['src/kit/**'],
    rules: { 'no-restricted-imports': layers([{ group: ['@/*', '!@/kit', '!@/kit/*'], message: 'the kit imports nothing of the app' }]) },
  },
  {
    files: ['src/lib/**', 'src/velmo/**', 'src/common/**'],
    rules: { 'no-restricted-imports': layers([{ group: ['@/pages/*'], message: 'no pages here' }]) },
  },
  {
    files: ['src/pages/**', 'src/components/**'],
    rules: { 'no-restricted-imports': layers([{ group: ['@/kit/*'], message: "reach the platform through '@/kit'" }]) },
  },
);
