// Reading the current screen's parameters straight from the address, so they can be read at any time.

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    // A malformed escape (e.g. a cut-off "%E5%A4"): the text as it stands is the best we have.
    return value;
  }
}

/**
 * The value of the named parameter of the current address, percent escapes decoded, or null when
 * the address has no such parameter. A value runs up to the next "&"; `name=` and a bare `name`
 * give the empty text. With a repeated name the first one counts.
 */
export function GetQueryString(name: string): string | null {
  const search = window.location.search.replace(/^\?/, '');
  if (search === '') return null;
  for (const pair of search.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals === -1 ? pair : pair.slice(0, equals);
    if (key === name) return equals === -1 ? '' : decoded(pair.slice(equals + 1));
  }
  return null;
}

/** Like GetQueryString; for a UTF-8 percent-encoded text such as the search word, given back as the text. */
export function GetChinaQueryString(name: string): string | null {
  return GetQueryString(name);
}
