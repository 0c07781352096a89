/*
 * Shows the time left until the cubit's next generation time and opens the wait dialog on a tap.
 * An interval rewrites the text each second while the chip is mounted.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  LumoTouchable,
  useLumoContext,
  LumoPalette,
  LumoLayout,
  translucent,
  LumoSpace,
  edges,
  LumoRadius,
  LumoText,
} from '@kavlo/component_library';
import { serviceClock, useBloc, useBlocState } from '@kavlo/platform';
import { ImageGenCubit } from '../../../../bloc/image_gen/image_gen_cubit';
import { countdownText } from '../image_gen_logic';
import { showWaitDialog } from './dialogs';

/** The chip that counts down to the allowance refill; reaching zero changes nothing by itself. */
export function NextGenerationTimer() {
  const cubit = useBloc(ImageGenCubit);
  const properties = useBlocState(ImageGenCubit, (s) => s.analyticsProperties);
  const context = useLumoContext();
  // Seen until the effect below first runs, which writes the real time at once instead of a second
  // later.
  const [text, setText] = useState('00:00:00');

  // Each tick works the text out anew from the clock and the cubit's current state, so a late tick
  // adds no drift and a changed refill time is picked up without restarting the interval. With
  // 15:00:00 showing, 61 seconds later it reads 14:58:59.
  useEffect(() => {
    const c = serviceClock.get();
    const update = () => setText(countdownText(cubit.state.nextGenerationTime, c.now()));
    update();
    const timer = c.setInterval(update, 1000);
    return () => c.clearInterval(timer);
  }, [cubit]);

  return (
    <LumoTouchable
      name={AnalyticsEvent.imageGenWaitingTimer}
      data={properties}
      onTap={() => void showWaitDialog(context)}
      semanticsLabel="New images in"
    >
      <div data-testid="next-generation-timer" style={styles.timer}>
        <span style={styles.label}>✨ New images in</span>
        <span style={LumoText.captionBold}>{text}</span>
      </div>
    </LumoTouchable>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  timer: {
    borderRadius: LumoRadius.xxl,
    border: `0.5px solid ${translucent(LumoPalette.white, 0.4)}`,
    padding: edges(LumoSpace.xs, LumoSpace.mdPlus),
    ...LumoLayout.row,
    gap: LumoSpace.xs,
  },
  label: { ...LumoText.captionRegular, color: LumoPalette.grey74 },
} as const satisfies Record<string, CSSProperties>;
