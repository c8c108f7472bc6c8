/**
 * A rep's day as it happened: the positions in time order cut into runs wherever no position
 * came for longer than the gap allowed. A run is drawn as a line; between runs nothing is drawn
 * and the gap is named ("no position from 11:40 to 13:05").
 */

export interface Fix {
  at: string;
  lat: number;
  lan: number;
}

export interface DayShape {
  runs: [number, number][][];
  gaps: { from: string; to: string; text: string }[];
}

export function clockOf(timeZone: string): (iso: string) => string {
  const format = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return (iso) => format.format(new Date(iso));
}

/**
 * `fixes`: every position of the day (0, 0 and unknown left out by the caller). `opened` and
 * `closed`: the attendance marks; a stretch from the opening to the first fix, or from the last
 * fix to the closing, longer than the gap is a gap too.
 */
export function shapeDay(fixes: Fix[], gapMinutes: number, timeZone: string, opened?: string, closed?: string): DayShape {
  const clock = clockOf(timeZone);
  const limit = gapMinutes * 60_000;
  const sorted = [...fixes].sort((a, b) => a.at.localeCompare(b.at));
  const runs: [number, number][][] = [];
  const gaps: DayShape['gaps'] = [];
  const gap = (from: string, to: string) => {
    if (Date.parse(to) - Date.parse(from) > limit) gaps.push({ from, to, text: `no position from ${clock(from)} to ${clock(to)}` });
  };
  if (opened && sorted.length) gap(opened, sorted[0].at);
  if (opened && !sorted.length && closed) gap(opened, closed);
  let run: [number, number][] = [];
  for (let i = 0; i < sorted.length; i++) {
    const f = sorted[i];
    if (i > 0 && Date.parse(f.at) - Date.parse(sorted[i - 1].at) > limit) {
      gap(sorted[i - 1].at, f.at);
      runs.push(run);
      run = [];
    }
    run.push([f.lat, f.lan]);
  }
  if (run.length) runs.push(run);
  if (closed && sorted.length) gap(sorted[sorted.length - 1].at, closed);
  return { runs, gaps };
}
