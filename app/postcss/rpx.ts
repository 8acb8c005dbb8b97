import type { Plugin } from 'postcss';

/** `Nrpx` (750 units to the screen width) → a calc on the `--rpx` custom property. */
const RPX = /(?<![\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpx(): Plugin {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
    AtRule(rule) {
      if (rule.params.includes('rpx')) rule.params = convertRpx(rule.params);
    },
  };
}
rpx.postcss = true as const;
