import type { Show } from '@kavlo/core';
import { useAppRouter } from '../../../../routing/router_view';
import { BasePage } from '../../../page/base_page';
import type { Position } from '../../../../routing/position';
import { RankListBody } from './rank_list_body';

export interface RankListScreenProps {
  title: string;
  source: Position;
  shows: readonly Show[];
}

export function RankListScreen({ title, source, shows }: RankListScreenProps) {
  const router = useAppRouter();
  return (
    <BasePage position={source}>
      <RankListBody title={title} source={source} shows={shows} onBack={() => router.pop()} />
    </BasePage>
  );
}
