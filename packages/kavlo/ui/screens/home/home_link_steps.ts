/*
 * Turns a shortcut's link into a tab to open or the support page, by the known names among its
 * path segments.
 */
import { pathSegmentsOf } from '../../../services/deep_links/link_rules';

export type QuickAction = { kind: 'tab'; tab: number } | { kind: 'support' };

/** The step a home-screen shortcut asks for; none leaves it pending. */
export function quickActionFor(link: URL | null): QuickAction | null {
  if (!link || link.protocol === 'empty:') return null;
  const parts = pathSegmentsOf(link);
  if (parts.length === 0) return null;
  // A path holding both `my-shows` and `for-you` gives tab 2.
  if (parts.includes('my-shows')) return { kind: 'tab', tab: 2 };
  if (parts.includes('for-you')) return { kind: 'tab', tab: 1 };
  if (parts.includes('web-view')) return { kind: 'support' };
  return null;
}
