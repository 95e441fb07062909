// Markup from the server is sanitised before any v-html shows it.
import DOMPurify from 'dompurify';

export function safeHtml(markup: string | undefined | null): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] });
}
