// The soak's one figure: how fast a reading grows, as the slope of the least-squares line
// through the readings (x in minutes, y in MiB), so that a single high or low reading moves it
// little.

/** The least-squares slope of `points` ({ x, y }); 0 for fewer than two distinct x. */
export function slopePerMinute(points) {
  const n = points.length;
  if (n < 2) return 0;
  const meanX = points.reduce((s, p) => s + p.x, 0) / n;
  const meanY = points.reduce((s, p) => s + p.y, 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const p of points) {
    sxy += (p.x - meanX) * (p.y - meanY);
    sxx += (p.x - meanX) ** 2;
  }
  return sxx === 0 ? 0 : sxy / sxx;
}
