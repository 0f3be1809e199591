/*
 * Reads `b` when `a` is called, not while loading.
 */
import { b } from './b.ts';

export const a = (): number => b() + 1;
