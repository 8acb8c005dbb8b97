import { reactive } from 'vue';
import { consoleCalls, mayCall, type ConsoleCallName, type OperatorRecord, type SessionAnswer } from '@vantor/api';
import { call, onSignedOut } from './api';

/** Who is signed in, as the server last said. */
export const session = reactive({
  loaded: false,
  operator: null as OperatorRecord | null,
  enrolling: false,
  zone: 'UTC+08:00',
  idleMinutes: 30,
});

export function apply(answer: SessionAnswer | undefined) {
  if (!answer) return;
  session.operator = answer.operator;
  session.enrolling = answer.enrolling;
  session.zone = answer.zone;
  session.idleMinutes = answer.idle_minutes;
  session.loaded = true;
}

export async function loadSession() {
  const answer = await call('session');
  apply(answer.data);
  session.loaded = true;
}

onSignedOut(() => {
  session.operator = null;
  session.enrolling = false;
});

/** Whether the signed-in operator may make a call: the table's rights for his role. */
export const may = (name: ConsoleCallName) => !!session.operator && !session.enrolling && mayCall(consoleCalls[name], session.operator.role);
