import { obj } from '../define.js';
import { joinDecisionRequest } from '../requests/team.js';

/** The leader's answers to join applications (`getGroupJoinUser` lists them). */
export const teamCalls = {
  approveJoin: obj('POST', '/api/our/team/approve', joinDecisionRequest),
  rejectJoin: obj('POST', '/api/our/team/reject', joinDecisionRequest),
} as const;
