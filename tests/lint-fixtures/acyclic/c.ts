/*
 * Depends on `d`, which imports nothing back; `c()` gives 2.
 */
import { d } from './d.ts';

export const c = (): number => d() + 1;
