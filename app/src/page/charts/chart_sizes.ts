/** The canvas heights, in CSS pixels, and the head line above each: known before the chunk comes. */
export const CHART_SIZES = {
  head: 22,
  heartRate: 150,
  weeklyMinutes: 140,
} as const;
