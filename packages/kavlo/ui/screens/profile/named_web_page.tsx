import { useCallback, useEffect, useState } from 'react';
import { logger } from '@kavlo/core';
import { NAMED_WEB_PAGES } from '../../../services/support/support_links';
import { FAILURE_TEXT, FailureState } from '../../widgets/failure_state';
import { PageLoader } from '../../widgets/page_loader';
import { PoliciesWebview } from './policy_pages';
import { LumoColors } from '@kavlo/component_library';

type Address = { url: string } | { error: unknown } | null;

/**
 * An in-app web page named by its address. The opener hands over the page's url; a reload or a link
 * has only the name, and the page builds its url again (with a fresh sign-in token where it needs one).
 */
export function NamedWebPage({ page, url, source }: { page: string; url: string | null; source: string | null }) {
  const build = Object.hasOwn(NAMED_WEB_PAGES, page) ? NAMED_WEB_PAGES[page] : undefined;
  const [address, setAddress] = useState<Address>(url === null ? null : { url });
  const load = useCallback(() => {
    if (!build) return;
    setAddress(null);
    build().then(
      (built) => setAddress({ url: built }),
      (error: unknown) => {
        logger.warn(`The web page "${page}" could not be opened`, error);
        setAddress({ error });
      },
    );
  }, [build, page]);
  useEffect(() => {
    if (url === null) load();
  }, [url, load]);

  if (!build) return <FailureState title="This page is not available" message={FAILURE_TEXT.notFound} />;
  if (address === null) return <PageLoader background={LumoColors.sheet} />;
  if ('error' in address)
    return <FailureState title="This page could not be opened" error={address.error} onRetry={load} />;
  return <PoliciesWebview url={address.url} source={source} />;
}
