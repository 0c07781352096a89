import { ShowMetadataType, type Show } from '@kavlo/core';
import { metadataCount } from '../../../../utils/count_format';

export const TRENDING_ROW_HEIGHT = 140;
export const TRENDING_ROW_GAP = 12;
const PER_COLUMN = 3;

export interface RankedShow {
  show: Show;
  /** From 1. */
  rank: number;
}

/** Columns of three ranked shows; only full columns once there are three shows or more. */
export function trendingColumns(shows: readonly Show[]): RankedShow[][] {
  const n = shows.length;
  const used = n >= PER_COLUMN ? Math.floor(n / PER_COLUMN) * PER_COLUMN : n;
  const columns: RankedShow[][] = [];
  for (let start = 0; start < used; start += PER_COLUMN) {
    columns.push(
      shows.slice(start, Math.min(start + PER_COLUMN, used)).map((show, i) => ({ show, rank: start + i + 1 })),
    );
  }
  return columns;
}

/** The grid's height, from the number of shows it was given. */
export function trendingHeight(n: number): number {
  if (n <= 0) return 0;
  const rows = Math.min(n, PER_COLUMN);
  return rows * TRENDING_ROW_HEIGHT + (rows - 1) * TRENDING_ROW_GAP;
}

export function weeklyViews(show: Show): number {
  return metadataCount(show, ShowMetadataType.rolling7DViews);
}
