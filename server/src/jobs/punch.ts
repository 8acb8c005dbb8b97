/*
 * Registers endPastPunches as a job timed by the sweep interval setting.
 */
import { endPastPunches } from '../services/punch-review.js';
import type { Job } from './runner.js';

export const punchJobs: Job[] = [{ name: 'punch-day-end', interval: (s) => s.sweepIntervalSeconds, run: endPastPunches }];
