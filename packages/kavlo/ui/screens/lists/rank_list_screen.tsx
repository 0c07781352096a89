/*
 * Wraps a titled placeholder in a BasePage whose position is the caller's source, so the same
 * screen can stand at different positions.
 */
import type { Show } from '@kavlo/core';
import { BasePage } from '../../page/base_page';
import type { Position } from '../../page/position';
import { PlaceholderScreen } from '../placeholder_screen';

export interface RankListScreenProps {
  title: string;
  source: Position;
  shows: readonly Show[];
}

/** The ranked list; discovery replaces this body. */
export function RankListScreen({ title, source }: RankListScreenProps) {
  return (
    <BasePage position={source}>
      <PlaceholderScreen title={title} />
    </BasePage>
  );
}
