function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A local calendar day as 2025-03-07. */
export function localYmd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

export function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "2025-03-07" as local midnight of that day, or null for anything else. */
export function parseLocalYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return localYmd(d) === text ? d : null;
}
