/*
 * Logs `testSeam`, which is 3, as soon as it loads.
 */
import { testSeam } from './lib.ts';

console.log(testSeam);
