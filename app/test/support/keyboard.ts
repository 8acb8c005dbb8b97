import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { NumberKeyboard } from 'vant';
import { settle } from './shell';

/** Types digits into the keyboard on screen one by one, as a finger does. */
export async function typeOnKeyboard(w: VueWrapper, digits: string) {
  const keyboard = w.findAllComponents(NumberKeyboard).find((k) => k.props('show'))!;
  for (let i = 1; i <= digits.length; i++) keyboard.vm.$emit('update:modelValue', digits.slice(0, i));
  await settle();
  await flushPromises();
}
