// Query parameters of a link, read from its parsed query: a name matches whole, and the fragment never counts.

/**
 * Every value of the query parameter `name` in order, percent-decoded with a "+" kept as a plus sign
 * (the links carry percent-encoded URIs, where "+" is a literal); a value with broken escapes reads as
 * null. Nothing when the text is not a URL.
 */
export function linkParams(link: string, name: string): (string | null)[] {
  let query: string;
  try {
    query = new URL(link.trim()).search.slice(1);
  } catch {
    return [];
  }
  const out: (string | null)[] = [];
  for (const field of query.split('&')) {
    const eq = field.indexOf('=');
    if (eq < 0 || field.slice(0, eq) !== name) continue;
    try {
      out.push(decodeURIComponent(field.slice(eq + 1)));
    } catch {
      out.push(null);
    }
  }
  return out;
}

/** The first value of the query parameter `name`, or nothing (absent, broken escapes, not a URL). */
export const linkParam = (link: string, name: string): string | null => linkParams(link, name)[0] ?? null;
