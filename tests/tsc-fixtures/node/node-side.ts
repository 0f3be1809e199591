// The shell, the service and the scripts see Node, and nothing of the DOM.
import { readFileSync } from 'node:fs';

export const page = (): string => readFileSync('index.html', 'utf8');
export const home = process.env.HOME;
export const here = import.meta.dirname;

export const title = (): string => document.title; // rejected
export const origin = (): string => window.location.origin; // rejected
export const box = (element: HTMLElement): number => element.clientWidth; // rejected
