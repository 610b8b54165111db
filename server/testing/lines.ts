/** Distance in km from a point to the nearest segment of a line (flat projection, fine at these scales). */
export function kmFromLine(p: { lat: number; lng: number }, line: [number, number][]): number {
  const k = Math.cos((p.lat * Math.PI) / 180);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!;
    const [bLat, bLng] = line[i]!;
    const ax = (aLng - p.lng) * k;
    const ay = aLat - p.lat;
    const dx = (bLng - aLng) * k;
    const dy = bLat - aLat;
    const len2 = dx * dx + dy * dy;
    const t = len2 > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy) * 111.2);
  }
  return best;
}

/** The share of a line's length that runs within `km` of another line (checked at each segment's middle). */
export function sharedLength(line: [number, number][], other: [number, number][], km = 1): number {
  let shared = 0;
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!;
    const [bLat, bLng] = line[i]!;
    const len = Math.hypot(bLat - aLat, (bLng - aLng) * Math.cos((aLat * Math.PI) / 180));
    total += len;
    if (kmFromLine({ lat: (aLat + bLat) / 2, lng: (aLng + bLng) / 2 }, other) < km) shared += len;
  }
  return total > 0 ? shared / total : 1;
}
