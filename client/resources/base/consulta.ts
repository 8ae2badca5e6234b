// The query of a screen's own address, read the one way every screen reads it.

/**
 * The value of a query parameter. The query is decoded as a whole and then split, so a value
 * holds everything between the first and the second "=" of its piece; a piece without "=" gives
 * true; a query that cannot be decoded gives nothing.
 */
export function getUrlParameter(name: string, search: string = window.location.search): string | true | undefined {
  let query: string;
  try {
    query = decodeURIComponent(search.replace(/^\?/, ''));
  } catch {
    return undefined;
  }
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    if (parts[0] !== name) continue;
    return parts.length === 1 ? true : parts[1];
  }
  return undefined;
}
