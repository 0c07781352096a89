import { createContext, useContext, useMemo } from 'react';
import { logger, type LayoutSubSection, type Show } from '@kavlo/core';
import type { AppRouter } from '../../../routing/app_router';
import { useOptionalAppRouter } from '../../../routing/router_view';
import { SEARCH_LIST, rankListAddress, showListAddress } from '../../../routing/route_addresses';
import { posterHintExtra } from '../../components/poster_hint_extra';

/** A push of a named route. */
export interface RouteRequest {
  name: string;
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  extra?: unknown;
}

/** What the home feed needs of the router. */
export interface HomeNavigator {
  pushNamed(request: RouteRequest): void;
  /** Pushes a location (path and query) with an extra object. */
  push(location: string, extra?: unknown): void;
  /** Puts a location in place of the top page. */
  replace(location: string, extra?: unknown): void;
  /** The router's current location, or null before the first navigation. */
  currentLocation(): string | null;
  /** The name of the route on top, or null. */
  topRouteName(): string | null;
  /** Tells `listener` when another page covers the home page (true) and when it is uncovered (false); at once when it is covered already. */
  onCoveredChange(listener: (covered: boolean) => void): () => void;
}

/** The home feed's navigator over `router`, the one of the tree; without one, moves are dropped with a warning. */
export function routerHomeNavigator(router: AppRouter | null): HomeNavigator {
  const moving = () => {
    if (!router) logger.warn('The home feed has no router yet; the navigation is dropped');
    return router;
  };
  return {
    pushNamed: ({ name, pathParameters, queryParameters, extra }) =>
      void moving()?.pushNamed(name, { pathParameters, queryParameters, extra }),
    push: (location, extra) => void moving()?.push(location, extra),
    replace: (location, extra) => moving()?.replace(location, extra),
    currentLocation: () => router?.currentLocation ?? null,
    topRouteName: () => router?.top?.route.name ?? null,
    onCoveredChange: (listener) => {
      if (!router) return () => {};
      // The tab pages are the bottom of the stack; any page above covers them. Home opened under a page
      // (a reloaded list rebuilds home beneath it) hears at once that it is covered.
      let covered = router.stack.length > 1;
      if (covered) listener(true);
      return router.subscribe(() => {
        const now = router.stack.length > 1;
        if (now === covered) return;
        covered = now;
        listener(now);
      });
    },
  };
}

const HomeNavigatorContext = createContext<HomeNavigator | null>(null);

/** Puts another navigator in place of the tree's router for the feed below (tests). */
export const HomeNavigatorProvider = HomeNavigatorContext.Provider;

/** The feed's navigator: the one provided above, else the router of the tree. */
export function useHomeNavigator(): HomeNavigator {
  const given = useContext(HomeNavigatorContext);
  const router = useOptionalAppRouter();
  return useMemo(() => given ?? routerHomeNavigator(router), [given, router]);
}

export const REEL_ROUTE = 'reel';

const flag = (value: boolean) => (value ? 'true' : 'false');

/** The player route a feed card opens, with the card's place for the hero flight. */
export function cardReelRoute(show: Show, subSection: LayoutSubSection, column: number, row: number): RouteRequest {
  return {
    name: REEL_ROUTE,
    pathParameters: { id: show.id },
    queryParameters: {
      source: subSection.name.value,
      xPos: String(column),
      yPos: String(row),
      hasNewTag: flag(show.isNewShow),
    },
    extra: {
      heroAnimation: 'true',
      isExplore: flag(show.isExplore),
      heroTag: heroTagFor(show, column, row, subSection.id),
      // Its episode may start before the show's details are in, unless the show is for adults.
      isMature: flag(show.isMature),
      ...posterHintExtra(show),
    },
  };
}

/** A card's hero tag; the section's id keeps it unique when a show is on the page more than once. */
export function heroTagFor(show: Show, column: number, row: number, sectionId: string): string {
  return `show_${show.id}_${column}_${row}_${sectionId}`;
}

export function bannerReelRoute(show: Show, index: number): RouteRequest {
  return {
    name: REEL_ROUTE,
    pathParameters: { id: show.id },
    queryParameters: { source: 'banner', hasNewTag: flag(show.isNewShow), xPos: String(index), yPos: '1' },
    extra: { isExplore: flag(show.isExplore), ...posterHintExtra(show) },
  };
}

export function rankedReelRoute(show: Show, source: string): RouteRequest {
  return {
    name: REEL_ROUTE,
    pathParameters: { id: show.id },
    queryParameters: { source },
    extra: posterHintExtra(show),
  };
}

/** Opens the ranking of `shows`: their ids go in the address, the shows themselves along in memory. */
export function openRankList(navigator: HomeNavigator, title: string, source: string, shows: readonly Show[]): void {
  navigator.push(rankListAddress.location({ title, source, showIds: shows.map((s) => s.id) }), {
    shows: [...shows],
  });
}

/** The search screen over every show, whatever the feed shows. */
export const SEARCH_LOCATION = showListAddress.location(SEARCH_LIST);
