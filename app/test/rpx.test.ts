/*
 * Checks that convertRpx rewrites rpx lengths, negative and nested in calc() included, as
 * multiples of var(--rpx), and leaves px values and url() names alone.
 */
import { describe, expect, it } from 'vitest';
import { convertRpx } from '../postcss/rpx';

describe('rpx units', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 32rpx 1.5rpx', '0 calc(32 * var(--rpx)) calc(1.5 * var(--rpx))'],
    ['-88rpx', 'calc(-88 * var(--rpx))'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(20 * var(--rpx)))'],
    ['12px', '12px'],
    ['url(a12rpx.png)', 'url(a12rpx.png)'],
  ])('%s → %s', (input, output) => {
    expect(convertRpx(input)).toBe(output);
  });
});
