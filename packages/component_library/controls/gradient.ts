export interface LinearGradient {
  /** CSS colours, from the start to the end. */
  colors: string[];
  /** Stops between 0 and 1, one per colour; evenly spread when absent. */
  stops?: number[];
  /** CSS angle; to the right by default. */
  angle?: string;
}

export function gradientCss({ colors, stops, angle = '90deg' }: LinearGradient): string {
  const parts = colors.map((c, i) => (stops?.[i] === undefined ? c : `${c} ${stops[i] * 100}%`));
  return `linear-gradient(${angle}, ${parts.join(', ')})`;
}
