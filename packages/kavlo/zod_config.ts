import * as z from 'zod/mini';

// The page's policy forbids eval: schemas must not even probe for it. Every schema of the app is
// built from this module's `z` (lint holds to it), so the setting is in before the first one is.
z.config({ jitless: true });

export { z };
