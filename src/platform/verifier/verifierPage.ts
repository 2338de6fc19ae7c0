// The verifier page: one HTML file with everything inlined, opened from the bundle on any
// computer, with no network. The person checking picks the bundle's ZIP (or its unpacked files);
// the page reads them where they lie, in pieces, and says what holds or what fails.
import { polylinePoints, trackPoints, type DrawnPoint } from './trackPoints.ts';
import { verdictText, type SaidLine, type VerdictText } from './verdictText.ts';
import { looseBundleFiles, verifyBundle, verifyBundleFiles, type BundleVerdict } from './verifyBundle.ts';
import { blobBytes, dataStart, entryBytes, zipEntries } from './zipReader.ts';

const SVG = 'http://www.w3.org/2000/svg';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function said(line: SaidLine, tag: 'p' | 'li', className: string): HTMLElement {
  const node = element(tag, className);
  node.append(element('span', 'mn', line.mn), element('span', 'en', line.en));
  return node;
}

function show(out: HTMLElement, text: VerdictText): void {
  out.replaceChildren();
  out.dataset['holds'] = String(text.holds);
  out.append(element('p', 'mark', text.holds ? '✓' : '✗'), said(text.headline, 'p', 'headline'));
  const list = element('ul', 'lines');
  for (const line of text.lines) list.append(said(line, 'li', 'line'));
  out.append(list);
}

/** The clip (to show its first and last pictures) and the track of the files picked. */
async function reportParts(files: readonly File[]): Promise<{ clip: Blob | null; track: DrawnPoint[] }> {
  const [first] = files;
  if (files.length === 1 && first && first.name.toLowerCase().endsWith('.zip')) {
    const zip = blobBytes(first);
    const entries = await zipEntries(zip);
    const clip = entries.find((e) => e.name.toLowerCase().endsWith('.mp4'));
    const track = entries.find((e) => e.name.toLowerCase().endsWith('.gpx'));
    const start = clip ? await dataStart(zip, clip) : 0;
    return {
      clip: clip ? first.slice(start, start + clip.size, 'video/mp4') : null,
      track: track ? trackPoints(await entryBytes(zip, track)) : [],
    };
  }
  const clip = files.find((f) => f.name.toLowerCase().endsWith('.mp4')) ?? null;
  const track = files.find((f) => f.name.toLowerCase().endsWith('.gpx'));
  return { clip, track: track ? trackPoints(new Uint8Array(await track.arrayBuffer())) : [] };
}

function figure(caption: SaidLine, content: Element, className: string): HTMLElement {
  const node = element('figure', className);
  const label = element('figcaption', '');
  label.append(`${caption.mn} · ${caption.en}`);
  node.append(content, label);
  return node;
}

/** A picture of the clip at `where`: its first, or its last. */
function still(clip: Blob, where: 'start' | 'end'): HTMLElement {
  const video = element('video', `still-${where}`);
  video.muted = true;
  video.preload = 'auto';
  video.src = URL.createObjectURL(clip);
  video.addEventListener('loadedmetadata', () => {
    video.currentTime = where === 'start' ? 0 : Math.max(0, video.duration - 0.05);
  }, { once: true });
  const caption = where === 'start' ? { mn: 'Эхний кадр', en: 'First frame' } : { mn: 'Сүүлийн кадр', en: 'Last frame' };
  return figure(caption, video, 'still');
}

function plot(points: string, width: number, height: number, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `-4 -4 ${width + 8} ${height + 8}`);
  svg.setAttribute('class', className);
  const line = document.createElementNS(SVG, 'polyline');
  line.setAttribute('points', points);
  svg.append(line);
  return svg;
}

function showReport(out: HTMLElement, clip: Blob | null, track: readonly DrawnPoint[]): void {
  out.replaceChildren();
  if (clip !== null) out.append(still(clip, 'start'), still(clip, 'end'));
  if (track.length > 1) {
    const meanLat = track.reduce((sum, p) => sum + p.lat, 0) / track.length;
    const shape = track.map((p) => ({ x: p.lon * Math.cos((meanLat * Math.PI) / 180), y: p.lat }));
    out.append(figure({ mn: 'GPS зам', en: 'GPS track' }, plot(polylinePoints(shape, 300, 200, true), 300, 200, 'track'), 'track'));
    const speeds = track.filter((p) => p.speed !== null).map((p) => ({ x: p.ms, y: p.speed! * 3.6 }));
    if (speeds.length > 1) {
      const top = Math.max(...speeds.map((s) => s.y));
      out.append(figure({ mn: `Хурд, дээд нь ${top.toFixed(0)} км/ц`, en: `Speed, at most ${top.toFixed(0)} km/h` }, plot(polylinePoints(speeds, 300, 100), 300, 100, 'speed'), 'speed'));
    }
  }
}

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
    if (files.length === 0) return;
    out.dataset['holds'] = '';
    out.replaceChildren(said({ mn: 'Шалгаж байна…', en: 'Checking…' }, 'p', 'busy'));
    report.replaceChildren();
    check(files).then(
      (verdict) => {
        show(out, verdictText(verdict));
        reportParts(files).then(
          ({ clip, track }) => showReport(report, clip, track),
          () => report.replaceChildren(),
        );
      },
      (error: unknown) =>
        show(out, { holds: false, headline: { mn: 'Шалгаж чадсангүй', en: 'The check could not be made' }, lines: [{ mn: String(error), en: String(error) }] }),
    );
  };
  input.addEventListener('change', () => run(Array.from(input.files ?? [])));
  drop.addEventListener('dragover', (event) => event.preventDefault());
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    run(Array.from(event.dataTransfer?.files ?? []));
  });
}

start();
