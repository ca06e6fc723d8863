import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import path from 'node:path'

const SRC = path.resolve(import.meta.dirname, 'src')

/** The folder under src/ an import leads to ('features/orders/x' …), or null for a package. */
function target(file, source) {
  if (source.startsWith('@/')) return path.relative(SRC, path.join(SRC, source.slice(2)))
  if (source.startsWith('.')) return path.relative(SRC, path.resolve(path.dirname(file), source))
  return null
}

// Features depend on core, platform and contract only, never on one another; core and the
// start-up reach the feature pages only through the route table's page groups (src/core/groups/);
// the shared components serve every feature and so depend on none.
const layers = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = path.relative(SRC, context.filename).split(path.sep)
    const check = (node, source) => {
      if (typeof source !== 'string') return
      const to = target(context.filename, source)?.split(path.sep)
      if (!to || to[0] !== 'features') return
      if (from[0] === 'features' && from[1] !== to[1]) {
        context.report({ node, message: `A feature never imports another (features/${from[1]} → features/${to[1]}): move what they share to core, platform or contract.` })
      } else if ((from[0] === 'core' && from[1] !== 'groups') || from[0] === 'main.ts') {
        context.report({ node, message: 'Core and the start-up reach a feature only through the route table (src/core/groups/).' })
      } else if (from[0] === 'components') {
        context.report({ node, message: `A shared component never imports a feature (features/${to[1]}): move what it needs to components, core, platform or contract.` })
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => check(node, node.source?.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
    }
  },
}

export default [
  { ignores: ['node_modules/', 'dist/', 'dist-*/', 'data/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly',
        clearInterval: 'readonly', fetch: 'readonly', URL: 'readonly', URLSearchParams: 'readonly',
        localStorage: 'readonly', crypto: 'readonly', Buffer: 'readonly', AbortController: 'readonly',
      },
    },
    rules: {
      // TypeScript checks names; the core rule knows no DOM or Node types.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    plugins: { tavra: { rules: { layers } } },
    rules: { 'tavra/layers': 'error' },
  },
  {
    // The server's data layer is async: a promise left unawaited (a write outside its
    // transaction, a rejection nobody hears) is an error there.
    files: ['server/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { project: ['./tsconfig.node.json', './tsconfig.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { properties: false } }],
    },
  },
]
