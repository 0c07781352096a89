export interface DeepLinkMarks {
  source: string;
  type?: string;
}

/**
 * The link with "source" (and "type") set in its query. The query is rebuilt from a key-value
 * map, so a key given twice keeps one value. Null when the text is not an absolute URI.
 */
export function markDeepLink(text: string, marks: DeepLinkMarks): URL | null {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  const query = new Map(uri.searchParams);
  query.set('source', marks.source);
  if (marks.type !== undefined) query.set('type', marks.type);
  uri.search = new URLSearchParams([...query]).toString();
  return uri;
}
