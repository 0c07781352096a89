/*
 * Shows a ranked list from the shows its opener handed over, or fetches them when only ids are
 * known. On the fetch path the ids become one classifiers string, used both to send the request
 * and to pick up its answer. Until that answer comes the loader is drawn, then either the ranked
 * body or a failure with a retry.
 */
import { useCallback, useEffect, useState } from 'react';
import type { Show } from '@kavlo/core';
import { BlocProviders, provide, useBloc } from '@kavlo/platform';
import { useShowAnswer } from '../../../components/use_show_answer';
import { ShowListBloc, ShowListError, ShowListFetch, ShowListLoaded } from '../../../../bloc/discovery/show_list_bloc';
import { usePageClose } from '../../../../routing/router_view';
import { BasePage } from '../../../page/base_page';
import type { Position } from '../../../../routing/position';
import { FailureState } from '../../../widgets/failure_state';
import { PageLoader } from '../../../widgets/page_loader';
import { RankListBody } from './rank_list_body';
import { orderByShowOrder } from './list_logic';

export interface RankListScreenProps {
  title: string;
  source: Position;
  /** The ranked shows, best first: what the address carries. */
  showIds: readonly string[];
  /** The shows themselves when the opener had them; otherwise they are fetched by id. */
  shows?: readonly Show[] | null;
  /** Makes the list's own holder; tests hand in one over a memory back end. */
  createBloc?: () => ShowListBloc;
}

/** The classifiers of a list of named shows, which the service answers in the order given. */
export function namedShowsClassifiers(showIds: readonly string[]): string {
  // The array's order is part of the string, so the same ids in another order make a different
  // request.
  return JSON.stringify({ staticShowIds: showIds });
}

export function RankListScreen({
  title,
  source,
  showIds,
  shows,
  createBloc = () => new ShowListBloc(),
}: RankListScreenProps) {
  // The state initializer runs once, so the providers stay the same across renders; a createBloc
  // passed in later is ignored.
  const [providers] = useState(() => [provide(ShowListBloc, createBloc)]);
  const close = usePageClose();
  const onBack = () => close();
  return (
    <BasePage position={source}>
      {shows ? (
        <RankListBody title={title} source={source} shows={shows} onBack={onBack} />
      ) : (
        <BlocProviders providers={providers}>
          <FetchedRankList title={title} source={source} showIds={showIds} onBack={onBack} />
        </BlocProviders>
      )}
    </BasePage>
  );
}

function FetchedRankList({
  title,
  source,
  showIds,
  onBack,
}: {
  title: string;
  source: Position;
  showIds: readonly string[];
  onBack: () => void;
}) {
  const bloc = useBloc(ShowListBloc);
  const classifiers = namedShowsClassifiers(showIds);
  const state = useShowAnswer(bloc, classifiers);
  const load = useCallback(() => void bloc.add(new ShowListFetch({ classifiers })), [bloc, classifiers]);
  useEffect(() => {
    // The effect follows the array's identity, so a new array with the same ids fetches again.
    if (showIds.length > 0) load();
  }, [load, showIds]);

  // Has to come after the hooks, which must run on every render, and before the state checks: no
  // fetch is sent for an empty list, so there is no answer to wait for.
  if (showIds.length === 0) return <RankListBody title={title} source={source} shows={[]} onBack={onBack} />;
  // An id without a returned show is skipped, and the ranks after it move up.
  if (state instanceof ShowListLoaded)
    return (
      <RankListBody title={title} source={source} shows={orderByShowOrder(state.shows, showIds)} onBack={onBack} />
    );
  if (state instanceof ShowListError)
    return <FailureState title={`${title} could not be loaded`} error={state.error} onRetry={load} />;
  return <PageLoader />;
}
