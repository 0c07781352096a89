/*
 * Serves a few fixed legal texts as small self-contained HTML pages. At registration each entry of
 * the path table is rendered once through the page template, and its route then answers that same
 * string to each request. Adding a page takes only a new entry in the table.
 */
import type { DemoModule } from '../context';

const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  '/terms-and-conditions': {
    title: 'Terms of Service',
    paragraphs: [
      'Kavlo streams short drama series for your personal, non-commercial use.',
      'You keep your account details accurate and your sign-in codes to yourself. We may suspend accounts that abuse the service or other viewers.',
      'Comments you post must respect other viewers; we may remove those that do not.',
      'The series, pictures and music on Kavlo belong to their owners and may not be copied or shared outside the app.',
    ],
  },
  '/privacy-policy': {
    title: 'Privacy Policy',
    paragraphs: [
      'We keep your phone number or e-mail to sign you in, and what you watch, like and save to build your home feed.',
      'Selfies you upload for portraits are used only to make those portraits.',
      'We never sell your data. You can delete your account from Settings at any time, and its data goes with it.',
    ],
  },
};

/**
 * One pass over the text replaces each character by its numeric reference, so the ampersands it
 * writes are not escaped again: "a<b" becomes "a&#60;b". Single quotes stay as they are, which is
 * enough for element content, the one place the template puts these strings.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, paragraphs: string[]): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Kavlo</title>
<style>body{margin:0;padding:24px;background:#151616;color:#fcfcfc;font:16px/1.5 "Instrument Sans",system-ui,sans-serif}h1{color:#abe517;font-size:24px}</style>
</head><body><h1>${escape(title)}</h1>${paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')}</body></html>`;
}

/** The service web site's terms and privacy pages that the login form links to. */
export const legalModule: DemoModule = {
  name: 'legal',
  register(app) {
    for (const [path, { title, paragraphs }] of Object.entries(PAGES)) {
      // Rendered outside the handler, so a change to the table shows only after the module is
      // registered again.
      const html = page(title, paragraphs);
      app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(html));
    }
  },
};
