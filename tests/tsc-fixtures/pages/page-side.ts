// The interface sees the DOM and the bundler's client types, and nothing of Node.
import { readFileSync } from 'node:fs'; // rejected

export const title = (): string => document.title;
export const logo = new URL('./logo.svg', import.meta.url);
export const mode: string = import.meta.env.MODE;

export const page = (): string => readFileSync('index.html', 'utf8');
export const home = process.env.HOME; // rejected
export const here = import.meta.dirname; // rejected
