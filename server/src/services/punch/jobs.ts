/*
 * Schedules endPastPunches to run at the interval given by sweepIntervalSeconds.
 */
import { endPastPunches } from './review.js';
import type { Job } from '../../jobs/runner.js';

export const punchJobs: Job[] = [{ name: 'punch-day-end', interval: (s) => s.sweepIntervalSeconds, run: endPastPunches }];
