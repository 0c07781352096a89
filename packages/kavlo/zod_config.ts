import * as z from 'zod/mini';

// The page's policy forbids eval: schemas must not even probe for it. Imported first by the entry,
// before any module builds or parses a schema.
z.config({ jitless: true });
