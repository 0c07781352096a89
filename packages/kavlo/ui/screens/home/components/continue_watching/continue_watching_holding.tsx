import type { CSSProperties } from 'react';
import { CARD_HEIGHT, CARD_WIDTH } from '../../../../../bloc/home/continue_watching_logic';
import type { ContinueWatchingWrapperProps } from './continue_watching_card';

/**
 * The heading and an empty box of the card's size: what holds the card's place while its code or its
 * show is on the way, so the rows under it stay where they were first drawn.
 */
export function ContinueWatchingHolding({
  header = null,
  inset = 0,
}: Pick<ContinueWatchingWrapperProps, 'header' | 'inset'>) {
  return (
    <>
      {header}
      <div
        data-testid="continue-watching-holding"
        style={{ ...styles.box, maxWidth: `calc(100% - ${2 * inset}px)`, marginLeft: inset }}
      />
    </>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  box: { width: CARD_WIDTH, height: CARD_HEIGHT },
} as const satisfies Record<string, CSSProperties>;
