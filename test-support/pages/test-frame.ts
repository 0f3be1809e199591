/**
 * The page's own frame markup for the interface tests: the body of `index.html` without its
 * scripts, so the tests run against the ids and classes the page really has. The page arrives
 * through the bundler's raw import, so nothing here needs the file system.
 */
import page from '../../index.html?raw';

const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Puts a fresh copy of the frame into the document. */
export function mountFrame(doc: Document = document): void {
  doc.body.className = '';
  doc.body.innerHTML = body;
}
