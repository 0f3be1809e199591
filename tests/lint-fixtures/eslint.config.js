// A small tree shaped like the product's, linted with the same layering rules (no type-aware
// rules, so the tests can lint text under any file name here).
import tseslint from 'typescript-eslint';
import { layeringConfigs } from '../../eslint-layers.js';

export default [
  { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
  ...layeringConfigs(import.meta.dirname),
];
