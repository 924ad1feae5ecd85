// Where a link of the user guide leads, and the guide's own history: the guide's pages link to one
// another and to anchors inside them; every other address is refused.

/** A place in the guide: one of its pages and an anchor in it ("" for the top). */
export interface HelpPlace {
  page: string;
  anchor: string;
}

/** A place visited before, with how far it was scrolled when it was left. */
export interface HelpVisit extends HelpPlace {
  scrollY: number;
}

/**
 * The place `href` leads to from `current`, or null when the link is refused: an address with a
 * scheme or a host ("https:", "mailto:", "javascript:", "//..."), a path into another folder, or a
 * page that is not one of `pages`. A link may name a page ("guida_EN.html", "./guida.html"), an
 * anchor ("#tonalita") or both.
 */
export function resolveHelpLink(href: string, current: HelpPlace, pages: ReadonlySet<string>): HelpPlace | null {
  const h = href.trim();
  if (h === '' || /^[a-z][a-z0-9+.-]*:/i.test(h) || h.startsWith('//') || h.startsWith('\\')) return null;
  const hash = h.indexOf('#');
  let page = hash < 0 ? h : h.slice(0, hash);
  const anchor = hash < 0 ? '' : safeDecode(h.slice(hash + 1));
  if (anchor === null) return null;
  page = page.replace(/^\.\//, '').split('?', 1)[0];
  if (page === '') return { page: current.page, anchor };
  return pages.has(page) ? { page, anchor } : null;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
