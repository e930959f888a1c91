// Renders the app's fixed HTML documents as React elements. Only a known set of elements and
// attributes is kept; anything else is dropped (scripts and styles with their content), so even
// a changed document cannot run code or load anything.
import { createElement, useMemo, type CSSProperties, type ReactNode } from 'react';

const ELEMENTS = new Set(['h1', 'h2', 'h3', 'p', 'strong', 'b', 'em', 'i', 'br', 'ol', 'ul', 'li', 'span', 'center']);
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript']);
const DIRECTIONS = new Set(['ltr', 'rtl', 'auto']);

function props(el: Element, key: number): Record<string, unknown> {
  const p: Record<string, unknown> = { key };
  const style: CSSProperties = {};
  const align = (
    el.getAttribute('align') ??
    /text-align:\s*(left|right|center)/i.exec(el.getAttribute('style') ?? '')?.[1] ??
    ''
  ).toLowerCase();
  if (align === 'center' || align === 'left' || align === 'right') style.textAlign = align;
  if (Object.keys(style).length) p.style = style;
  const dir = el.getAttribute('dir')?.toLowerCase();
  if (dir && DIRECTIONS.has(dir)) p.dir = dir;
  return p;
}

function convert(node: Node, key: number): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (DROPPED_WITH_CONTENT.has(tag)) return null;
  const children = Array.from(el.childNodes, (c, i) => convert(c, i));
  if (!ELEMENTS.has(tag)) return children.length ? createElement('span', { key }, ...children) : null;
  if (tag === 'br') return createElement('br', { key });
  if (tag === 'center') return createElement('div', { key, style: { textAlign: 'center' } }, ...children);
  return createElement(tag, props(el, key), ...children);
}

export function renderHtml(html: string): ReactNode[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.body.childNodes, (c, i) => convert(c, i));
}

/** One fixed HTML document on white, in the app's document look. */
export function HtmlView({ html, label }: { html: string; label?: string }) {
  const content = useMemo(() => renderHtml(html), [html]);
  return (
    <article className="html-doc" aria-label={label}>
      {content}
    </article>
  );
}
