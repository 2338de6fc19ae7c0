// The verifier page: one HTML file with everything inlined, opened from the bundle on any
// computer, with no network. The person checking picks the bundle's ZIP (or its unpacked files);
// the page reads them where they lie, in pieces, and says what holds or what fails.
import { impactPoints, nearestIndex, type DrawnImpact } from './impactPoints.ts';
import { polylinePoints, trackPoints, type DrawnPoint } from './trackPoints.ts';
import { verdictText, type SaidLine, type VerdictText } from './verdictText.ts';
import { looseBundleFiles, verifyBundle, verifyBundleFiles, type BundleVerdict } from './verifyBundle.ts';
import { blobBytes, dataStart, entryBytes, zipEntries } from './zipReader.ts';

/**
 * SVG nodes must be created in this namespace; with plain createElement the browser would make
 * unknown HTML elements and draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, not as HTML, so markup in a file name or an error message is shown as characters.
  if (text !== undefined) node.textContent = text;
  return node;
}

function said(line: SaidLine, tag: 'p' | 'li', className: string): HTMLElement {
  const node = element(tag, className);
  node.append(element('span', 'mn', line.mn), element('span', 'en', line.en));
  return node;
}

/**
 * Replaces what stood there, the "checking" line included. data-holds becomes "true" or "false";
 * while a check runs it is empty.
 */
function show(out: HTMLElement, text: VerdictText): void {
  out.replaceChildren();
  out.dataset['holds'] = String(text.holds);
  out.append(element('p', 'mark', text.holds ? '✓' : '✗'), said(text.headline, 'p', 'headline'));
  const list = element('ul', 'lines');
  for (const line of text.lines) list.append(said(line, 'li', 'line'));
  out.append(list);
}

interface ReportParts {
  readonly clip: Blob | null;
  readonly track: DrawnPoint[];
  readonly impacts: DrawnImpact[];
}

/** The impacts told by the first of `manifests` (JSON files' bytes) that tells of any. */
function impactsOf(manifests: readonly Uint8Array[]): DrawnImpact[] {
  // A file that does not parse, or that tells of no impact, is passed over and the next one tried.
  for (const bytes of manifests) {
    try {
      const impacts = impactPoints(JSON.parse(new TextDecoder().decode(bytes)));
      if (impacts.length > 0) return impacts;
    } catch {
      // Not JSON: not the manifest.
    }
  }
  return [];
}

/** The most a manifest is read for its impacts. */
const MANIFEST_BYTES = 64 << 20;

/** The clip (to show its pictures), the track and the impacts of the files picked. */
async function reportParts(files: readonly File[]): Promise<ReportParts> {
  const [first] = files;
  // Larger JSON files are left out before they are read, as the whole file has to be in memory to
  // be parsed.
  const isJson = (name: string, size: number) => name.toLowerCase().endsWith('.json') && size <= MANIFEST_BYTES;
  // The same test as in `check`, so the report and the verdict read the picked files in the same
  // way.
  if (files.length === 1 && first && first.name.toLowerCase().endsWith('.zip')) {
    const zip = blobBytes(first);
    const entries = await zipEntries(zip);
    const clip = entries.find((e) => e.name.toLowerCase().endsWith('.mp4'));
    const track = entries.find((e) => e.name.toLowerCase().endsWith('.gpx'));
    const start = clip ? await dataStart(zip, clip) : 0;
    const manifests = await Promise.all(entries.filter((e) => isJson(e.name, e.size)).map((e) => entryBytes(zip, e)));
    // The clip is a slice of the picked file, from where the entry's data begins, and is not read
    // here. This plays only if the entry is stored uncompressed, since the bytes are taken as they
    // lie.
    return {
      clip: clip ? first.slice(start, start + clip.size, 'video/mp4') : null,
      track: track ? trackPoints(await entryBytes(zip, track)) : [],
      impacts: impactsOf(manifests),
    };
  }
  const clip = files.find((f) => f.name.toLowerCase().endsWith('.mp4')) ?? null;
  const track = files.find((f) => f.name.toLowerCase().endsWith('.gpx'));
  const manifests = await Promise.all(files.filter((f) => isJson(f.name, f.size)).map(async (f) => new Uint8Array(await f.arrayBuffer())));
  return { clip, track: track ? trackPoints(new Uint8Array(await track.arrayBuffer())) : [], impacts: impactsOf(manifests) };
}

function figure(caption: SaidLine, content: Element, className: string): HTMLElement {
  const node = element('figure', className);
  const label = element('figcaption', '');
  label.append(`${caption.mn} · ${caption.en}`);
  node.append(content, label);
  return node;
}

const CAPTIONS = {
  start: { mn: 'Эхний кадр', en: 'First frame' },
  impact: { mn: 'Цохилтын үеийн кадр', en: 'At the impact' },
  end: { mn: 'Сүүлийн кадр', en: 'Last frame' },
} as const;

/** A picture of the clip at `where`: its first, its last, or the one at `seconds` (an impact's). */
function still(clip: Blob, where: 'start' | 'impact' | 'end', seconds = 0): HTMLElement {
  const video = element('video', `still-${where}`);
  video.muted = true;
  video.preload = 'auto';
  video.src = URL.createObjectURL(clip);
  video.addEventListener('loadedmetadata', () => {
    // The duration is not known before the metadata has loaded, so the seek waits for it. The last
    // picture is taken 0.05 s before the end, and an impact's time is kept within the same bounds:
    // in a 30 s clip, 31 becomes 29.95 and -1 becomes 0.
    const last = Math.max(0, video.duration - 0.05);
    video.currentTime = where === 'start' ? 0 : where === 'end' ? last : Math.min(Math.max(0, seconds), last);
  }, { once: true });
  return figure(CAPTIONS[where], video, 'still');
}

function plot(points: string, width: number, height: number, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  // The four units of margin on each side keep a line running along the box's edge from being cut:
  // 300 × 100 gives "-4 -4 308 108".
  svg.setAttribute('viewBox', `-4 -4 ${width + 8} ${height + 8}`);
  svg.setAttribute('class', className);
  const line = document.createElementNS(SVG, 'polyline');
  line.setAttribute('points', points);
  svg.append(line);
  return svg;
}

/** A point drawn on `svg` at "x,y", the impact's mark. */
function impactMark(svg: SVGSVGElement, at: string): void {
  const [x, y] = at.split(',').map(Number);
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('class', 'impact');
  dot.setAttribute('cx', String(x));
  dot.setAttribute('cy', String(y));
  dot.setAttribute('r', '5');
  svg.append(dot);
}

/** `values` in the plot's box, with the box's point for `extra` drawn on the same scale. */
function withPointFor(values: readonly { x: number; y: number }[], extra: { x: number; y: number }, width: number, height: number, sameScale = false): { line: string; point: string } {
  // The extra point goes through the scaling together with the others, since scaled alone it would
  // have no range to be placed in. It is put last, so the last pair is its own and the rest is the
  // line.
  const all = polylinePoints([...values, extra], width, height, sameScale).split(' ');
  return { line: all.slice(0, -1).join(' '), point: all.at(-1)! };
}

/** The motion trace around `impact`, with the instant of the impact marked. */
function motionFigure(impact: DrawnImpact): HTMLElement {
  const values = impact.trace.map((p) => ({ x: p.ms, y: p.g }));
  // Needs a trace that is not empty, as Math.max of nothing is -Infinity; the caller asks for more
  // than one point.
  const top = Math.max(...values.map((v) => v.y));
  // The mark stands at time 0 and at the trace's highest value. For a trace from -75 to 75 ms the
  // scale is 300 / 150 = 2, which puts the mark at x = 150.
  const { line, point } = withPointFor(values, { x: 0, y: top }, 300, 100);
  const svg = plot(line, 300, 100, 'motion');
  impactMark(svg, point);
  const peak = (impact.peakG ?? top).toFixed(1);
  return figure({ mn: `Хөдөлгөөн цохилтын үед, дээд нь ${peak} g`, en: `Motion around the impact, at most ${peak} g` }, svg, 'motion');
}

function showReport(out: HTMLElement, { clip, track, impacts }: ReportParts): void {
  out.replaceChildren();
  // Only the first impact, the oldest, is pictured; the verdict's lines tell of them all.
  const impact = impacts[0];
  if (clip !== null) out.append(still(clip, 'start'), ...(impact ? [still(clip, 'impact', impact.clipSeconds)] : []), still(clip, 'end'));
  if (track.length > 1) {
    const meanLat = track.reduce((sum, p) => sum + p.lat, 0) / track.length;
    // A degree of longitude is shorter than one of latitude away from the equator, so it is shrunk
    // by the cosine of the mean latitude, about 0.67 at 48°. Without this the track would look
    // stretched from east to west.
    const shape = track.map((p) => ({ x: p.lon * Math.cos((meanLat * Math.PI) / 180), y: p.lat }));
    const at = impact ? nearestIndex(track.map((p) => p.ms), impact.atMs) : -1;
    // With no impact the first point stands in as the extra one. It is already part of the shape,
    // so the scale stays the same, and its mark is not drawn.
    const drawn = withPointFor(shape, shape[Math.max(at, 0)]!, 300, 200, true);
    const svg = plot(drawn.line, 300, 200, 'track');
    if (at >= 0) impactMark(svg, drawn.point);
    out.append(figure({ mn: 'GPS зам', en: 'GPS track' }, svg, 'track'));
    // Points without a speed are left out, not drawn as 0. The factor turns m/s into km/h: 13.42
    // becomes 48.3, told as 48.
    const speeds = track.filter((p) => p.speed !== null).map((p) => ({ x: p.ms, y: p.speed! * 3.6 }));
    if (speeds.length > 1) {
      const top = Math.max(...speeds.map((s) => s.y));
      out.append(figure({ mn: `Хурд, дээд нь ${top.toFixed(0)} км/ц`, en: `Speed, at most ${top.toFixed(0)} km/h` }, plot(polylinePoints(speeds, 300, 100), 300, 100, 'speed'), 'speed'));
    }
  }
  if (impact && impact.trace.length > 1) out.append(motionFigure(impact));
}

/**
 * Any other choice, a single file that is not a ZIP included, is treated as an unpacked bundle.
 */
async function check(files: readonly File[]): Promise<BundleVerdict> {
  const [first] = files;
  if (files.length === 1 && first && first.name.toLowerCase().endsWith('.zip')) return verifyBundle(blobBytes(first));
  return verifyBundleFiles(looseBundleFiles(files));
}

function start(): void {
  const input = document.getElementById('bundle') as HTMLInputElement;
  const drop = document.getElementById('drop') as HTMLElement;
  const out = document.getElementById('verdict') as HTMLElement;
  const report = document.getElementById('report') as HTMLElement;
  const run = (files: readonly File[]) => {
    // Picking or dropping nothing leaves the earlier verdict standing.
    if (files.length === 0) return;
    out.dataset['holds'] = '';
    out.replaceChildren(said({ mn: 'Шалгаж байна…', en: 'Checking…' }, 'p', 'busy'));
    report.replaceChildren();
    // The verdict is shown before the pictures and plots are read, so a failure in reading those
    // empties the report but leaves the verdict as it is. A check that throws is shown as not
    // holding, with the error as its line.
    check(files).then(
      (verdict) => {
        show(out, verdictText(verdict));
        reportParts(files).then(
          (parts) => showReport(report, parts),
          () => report.replaceChildren(),
        );
      },
      (error: unknown) =>
        show(out, { holds: false, headline: { mn: 'Шалгаж чадсангүй', en: 'The check could not be made' }, lines: [{ mn: String(error), en: String(error) }] }),
    );
  };
  input.addEventListener('change', () => run(Array.from(input.files ?? [])));
  // Without this the browser does not accept a drop here, and the drop event never comes.
  drop.addEventListener('dragover', (event) => event.preventDefault());
  drop.addEventListener('drop', (event) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    run(Array.from(event.dataTransfer?.files ?? []));
  });
}

// Runs as soon as the script does, so the four elements looked up by id must already be in the
// document.
start();
