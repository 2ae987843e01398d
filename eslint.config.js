// Checks the type check cannot make: promises nobody awaits or that are handed where a plain
// callback is expected, and the Vue rules for templates and components. Layout is not checked.
import { defineConfig } from 'eslint/config'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

const SOURCES = ['app', 'server', 'testing', 'scripts', 'e2e', 'bench']

export default defineConfig(
  ...vue.configs['flat/recommended'].map((config) => ({ ...config, files: SOURCES.map((dir) => `${dir}/**/*.vue`) })),
  {
    files: SOURCES.flatMap((dir) => [`${dir}/**/*.ts`, `${dir}/**/*.vue`]),
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.app.json', './tsconfig.server.json', './tsconfig.tools.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The Vue preset's parser reads .vue files and hands their scripts on; .ts files go straight to it.
  { files: SOURCES.map((dir) => `${dir}/**/*.ts`), languageOptions: { parser: tseslint.parser } },
  {
    files: SOURCES.map((dir) => `${dir}/**/*.vue`),
    rules: {
      // A page is named by its route's folder (gift/gift.vue) and is never written as a tag.
      'vue/multi-word-component-names': 'off',
      // Layout: templates keep an element, with its attributes and a short text, on one line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      // Layout: void elements are written as `<input />`, and empty elements open and close.
      'vue/html-self-closing': 'off',
    },
  },
)
