/*
 * Draws a show's tag as a rounded inline label, or an empty span for an empty text; the caller's
 * style is spread last and so wins over the defaults.
 */
import type { CSSProperties } from 'react';
import { LumoRadius, LumoSpace } from '@kavlo/component_library';

/** The tag's text: split at single blanks and joined again, each word capitalised when asked. */
export function showTagText(text: string, capitalize: boolean): string {
  // "DRAMA queen" becomes "Drama Queen". Two blanks in a row yield an empty word, so both survive
  // the join.
  const words = text.trim().split(' ');
  return (capitalize ? words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()) : words).join(' ');
}

export function ShowTag({
  text,
  style,
  capitalize,
  backgroundColor,
}: {
  text: string;
  style?: CSSProperties;
  capitalize: boolean;
  backgroundColor: string;
}) {
  if (text === '') return <span />;
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: LumoRadius.sm,
        background: backgroundColor,
        padding: LumoSpace.md,
        marginRight: LumoSpace.md,
        whiteSpace: 'pre',
        ...style,
      }}
    >
      {showTagText(text, capitalize)}
    </span>
  );
}
