/*
 * Uses its neighbours by name, type, re-export, namespace and dynamic import.
 */
import { used } from './lib.ts';
import type { OnlyType } from './lib.ts';
import { starUsed, viaReexport } from './barrel.ts';
import * as whole from './whole.ts';
import { total } from './self.ts';

/**
 * 1 + 5 + 1 + 7 + 11 gives 25.
 */
const record: OnlyType = { value: used + starUsed + viaReexport() + whole.first + total };
console.log(record, await import('./lazy.ts'));
