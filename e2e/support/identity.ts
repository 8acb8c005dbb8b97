/** A well-formed identity number of an adult born 1990-03-07 (GB 11643 check character); `seq` tells people apart. */
export function identityNumber(seq = 42): string {
  const first = '11010119900307' + String(seq).padStart(3, '0');
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first].reduce((s, c, i) => s + Number(c) * weights[i]!, 0);
  return first + '10X98765432'[sum % 11];
}
