// The verifier page: one HTML file with everything inlined, opened from the bundle on any
// computer, with no network. The person checking picks the bundle's ZIP (or its unpacked files);
// the page reads them where they lie, in pieces, and says what holds or what fails.
import { verdictText, type SaidLine, type VerdictText } from './verdictText.ts';
import { looseBundleFiles, verifyBundle, verifyBundleFiles, type BundleVerdict } from './verifyBundle.ts';
import { blobBytes } from './zipReader.ts';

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

async function check(files: readonly File[]): Promise<BundleVerdict> {
  const [first] = files;
  if (files.length === 1 && first && first.name.toLowerCase().endsWith('.zip')) return verifyBundle(blobBytes(first));
  return verifyBundleFiles(looseBundleFiles(files));
}

function start(): void {
  const input = document.getElementById('bundle') as HTMLInputElement;
  const drop = document.getElementById('drop') as HTMLElement;
  const out = document.getElementById('verdict') as HTMLElement;
  const run = (files: readonly File[]) => {
    if (files.length === 0) return;
    out.dataset['holds'] = '';
    out.replaceChildren(said({ mn: 'Шалгаж байна…', en: 'Checking…' }, 'p', 'busy'));
    check(files).then(
      (verdict) => show(out, verdictText(verdict)),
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
