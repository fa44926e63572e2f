// The console's routes. Every location reaches the main page; they differ in the access key.
import { matchPath } from 'react-router-dom';

export const ROUTE_PATTERNS = ['/web-clubcontract/:id', '/:id', '/'] as const;

export interface RouteMatch {
  pattern: (typeof ROUTE_PATTERNS)[number];
  params: { id?: string };
}

/** The first route whose pattern matches a leading part of `pathname`, whole segments only. */
export function matchRoute(pathname: string): RouteMatch {
  for (const pattern of ROUTE_PATTERNS) {
    const match = matchPath({ path: pattern, end: false }, pathname);
    if (match) {
      const id = match.params.id;
      return { pattern, params: id === undefined ? {} : { id: decoded(id) } };
    }
  }
  // "/" matches every path; this is never reached.
  return { pattern: '/', params: {} };
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
