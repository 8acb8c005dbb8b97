import { ElMessage, ElMessageBox } from 'element-plus';
import type { ConsoleAnswers, ConsoleCallName } from '@vantor/api';
import { call, type Input } from './api';

/** A write: its answer's text shown as a success or an error; answers the answer, or undefined when refused. */
export async function act<N extends ConsoleCallName>(name: N, input: Input<N>): Promise<ConsoleAnswers[N] | undefined> {
  const answer = await call(name, input);
  if (answer.statusCode === 200) {
    if (answer.msg) ElMessage.success(answer.msg);
    return answer;
  }
  ElMessage.error(answer.msg || '操作失败');
  return undefined;
}

/** Asks for the reason a grant, a settlement, a payout, a ban or a take-down needs; null when cancelled. */
export async function askReason(title: string, hint = '原因会记入操作日志'): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(hint, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '请输入原因',
      inputValidator: (v: string) => (v && v.trim() ? (v.trim().length <= 200 ? true : '原因不能超过200个字') : '请填写原因'),
    });
    return value.trim();
  } catch {
    return null;
  }
}

/** A yes or no before a step that cannot be undone. */
export async function confirmStep(text: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Fen as yuan with two decimals; coins (hundredths) the same. */
export const yuan = (fen: number) => (fen / 100).toFixed(2);

/** A text typed into a dialog (a count, a price); null when cancelled. */
export async function askText(title: string, hint: string, initial = ''): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(hint, title, { confirmButtonText: '确定', cancelButtonText: '取消', inputValue: initial });
    return (value ?? '').trim();
  } catch {
    return null;
  }
}
