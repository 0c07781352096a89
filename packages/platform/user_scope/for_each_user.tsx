import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { userScope } from './user_scope';

let views = 0;

/**
 * A number that moves on at every change of the signed-in user, made in this tab or in another.
 * What a view keeps of the user (a draft, a pick, a form) is theirs alone and has no holder that the
 * scope would drop: the view lets it go when this moves.
 */
export function useUserTurn(): number {
  const [turn, setTurn] = useState(0);
  const owned = useRef<(() => boolean) | null>(null);
  owned.current ??= userScope.claim();
  useEffect(() => {
    const next = () => {
      owned.current = userScope.claim();
      setTurn((t) => t + 1);
    };
    const stop = userScope.register(`a view's own state #${++views}`, { drop: next });
    // A change between the first draw and now was not heard.
    if (!owned.current?.()) next();
    return stop;
  }, []);
  return turn;
}

/** Its children are made again for each user: nothing a view under it kept for the last one stays. */
export function ForEachUser({ children }: { children: ReactNode }) {
  return <Fragment key={useUserTurn()}>{children}</Fragment>;
}

/** Calls `leave` at a change of user: a sheet or a form open with one user's things closes for the next. */
export function useLeftByUser(leave: () => void): void {
  const turn = useUserTurn();
  const first = useRef(turn);
  const latest = useRef(leave);
  latest.current = leave;
  useEffect(() => {
    if (turn !== first.current) latest.current();
  }, [turn]);
}
