import { HtmlView } from './HtmlView';

/** One fixed document on white, scrolling on its own; focusable so a keyboard can scroll it. */
export function DocumentArea({ html, label }: { html: string; label: string }) {
  return (
    <div
      className="document-area"
      tabIndex={0}
      role="region"
      aria-label={label}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', backgroundColor: '#FFFFFF' }}
    >
      <HtmlView html={html} label={label} />
    </div>
  );
}
