import { useInsertionEffect } from 'react';

/** The one element holding the shared rules of each document, and the texts it holds. */
const sheets = new WeakMap<Document, { element: HTMLStyleElement; texts: Set<string> }>();

/**
 * Adds `css` to the document's shared rules, once: a `<style>` drawn with each component would be
 * added and removed as copies mount and unmount, and every such change makes the browser look at
 * the style of the whole page again (keyframes: of every element that animates), in the frames
 * where a page is starting to play.
 */
export function installDocumentCss(doc: Document, css: string): void {
  let sheet = sheets.get(doc);
  if (!sheet || !sheet.element.isConnected) {
    const element = doc.createElement('style');
    element.dataset.sharedCss = '';
    doc.head.appendChild(element);
    sheet = { element, texts: new Set() };
    sheets.set(doc, sheet);
  }
  if (sheet.texts.has(css)) return;
  sheet.texts.add(css);
  sheet.element.appendChild(doc.createTextNode(css));
}

/** The component's fixed rules (its keyframes, say), in the document for as long as it lives. */
export function useDocumentCss(css: string): void {
  useInsertionEffect(() => installDocumentCss(document, css), [css]);
}
