// The lyrics page the phones open, read once when the host starts. It is one self-contained
// HTML document (styles and script inline) kept beside this file as phone_page.html.
import { readFileSync } from 'node:fs';

/** The page's bytes, UTF-8. */
export const PHONE_PAGE: Buffer = readFileSync(new URL('./phone_page.html', import.meta.url));
