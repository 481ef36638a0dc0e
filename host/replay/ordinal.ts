/** "1st", "2nd", "3rd", "4th"… for the place counted from 0. */
export function ordinal(order: number): string {
  const n = order + 1;
  const tens = n % 100;
  const suffix =
    tens >= 11 && tens <= 13 ? "th" : n % 10 === 1 ? "st" : n % 10 === 2 ? "nd" : n % 10 === 3 ? "rd" : "th";
  return `${String(n)}${suffix}`;
}
