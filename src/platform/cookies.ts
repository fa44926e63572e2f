// The page's cookie store. Every sign-in cookie lives on path "/".
import Cookies from 'js-cookie';

const PATH = '/';

// The token travels in one of these cookies: never to other sites, and only over secure
// transport where the page itself has it.
function attributes(expires?: Date): Cookies.CookieAttributes {
  const secure = typeof window !== 'undefined' && window.isSecureContext === true;
  return { path: PATH, expires, sameSite: 'Strict', secure };
}

export function writeCookie(name: string, value: string, expires: Date): void {
  Cookies.set(name, value, attributes(expires));
}

export function removeCookie(name: string): void {
  Cookies.remove(name, attributes());
}
