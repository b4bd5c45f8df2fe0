/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The shape of src/ (docs/architecture.md): only src/platform reaches the adapters, the
// platform never reaches the shell, and a shell feature folder uses the shell's shared modules
// and its router but never another feature. Every folder of src/shell but the router's is a
// feature, so a new one is held to this from its first file; the router imports no feature.
const router = 'routing';
const features = fs
  .readdirSync(path.join(__dirname, 'src', 'shell'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== router)
  .map((entry) => entry.name);
const adapters = {
  group: ['**/platform/native', '**/platform/native/*', '**/platform/web', '**/platform/web/*'],
  message: 'Only src/platform (its entries) imports the platform adapters; use platform/ports.',
};
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', '.tmp/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx,js}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: restrict(adapters),
  },
  {
    files: ['src/platform/**/*.{ts,tsx,js}'],
    rules: restrict({
      group: ['**/shell', '**/shell/*', '**/shell/**'],
      message: 'The platform does not import the shell: the shell uses the platform, not back.',
    }),
  },
  {
    files: [`src/shell/${router}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrict(adapters, {
      group: features.map((feature) => `../${feature}/*`),
      message: 'The router imports no feature: features hand it their routes.',
    }),
  },
  ...features.map((feature) => ({
    files: [`src/shell/${feature}/**/*.{ts,tsx}`],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: restrict(adapters, {
      group: features.filter((other) => other !== feature).map((other) => `../${other}/*`),
      message: 'A shell feature does not import another feature; share through src/shell.',
    }),
  })),
]);
