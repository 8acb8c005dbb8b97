import { setClipboard } from '@/platform/clipboard';
import { toast } from '@/platform/ui';

/** Copies a text and says so; a failure stays on screen longer. */
export async function copyText(text: string): Promise<boolean> {
  const ok = await setClipboard(text);
  if (ok) toast('复制成功');
  else toast('复制失败，请长按手动复制', { duration: 3000 });
  return ok;
}
