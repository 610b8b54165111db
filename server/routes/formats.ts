/** How the route answer writes distances, durations and times. */

export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${Math.round(metres / 1000)} km`;
}

export function formatDuration(minutes: number): string {
  const total = Math.round(minutes);
  const h = Math.floor(total / 60);
  const m = total % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** Local time in Brasília (UTC-3, no daylight saving since 2019) as "2026-12-23T14:05:00-03:00". */
export function brasiliaTime(ms: number): string {
  const d = new Date(ms - 3 * 3600_000);
  return `${d.toISOString().slice(0, 19)}-03:00`;
}
