/**
 * The page's own frame markup for the navigation tests: the body of `index.html` without its
 * scripts, so the tests run against the ids and classes the page really has.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const page = readFileSync(path.resolve(import.meta.dirname, '..', '..', 'index.html'), 'utf8');
const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Puts a fresh copy of the frame into the document. */
export function mountFrame(doc: Document = document): void {
  doc.body.className = '';
  doc.body.innerHTML = body;
}
