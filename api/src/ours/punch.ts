import { none } from '../define.js';

/** The areas that hold punch contests, with their rewards (`matchList` lists only areas open for matching). */
export const punchCalls = {
  punchAreas: none('GET', '/api/our/punch/areas'),
} as const;
