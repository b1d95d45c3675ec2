export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Today's month and day twenty years back, the day lowered to fit that month. */
export function defaultBirthday(today: Date): { year: number; month: number; day: number } {
  const year = today.getFullYear() - 20;
  const month = today.getMonth() + 1;
  const day = Math.min(today.getDate(), daysInMonth(year, month));
  return { year, month, day };
}

/** year-month-day without leading zeros. */
export function birthdayText(b: { year: number; month: number; day: number }): string {
  return `${b.year}-${b.month}-${b.day}`;
}
