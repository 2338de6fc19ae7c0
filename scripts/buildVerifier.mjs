// Builds the verifier: the page as one self-contained HTML file (its script inlined, no request
// of any kind: its content security policy refuses them) and the command for Node 20, both into
// dist-verifier/. The app's build runs the page's part too, to put the page in every bundle; the
// page's root carries data-clip-verifier, so the clip worker tells it from a server's fallback page.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Resolved from this script's own location, one folder up, so the paths hold whatever folder the
 * command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const VERIFIER_DIR = join(ROOT, 'dist-verifier');
export const VERIFIER_PAGE = join(VERIFIER_DIR, 'verifier.html');

/**
 * What no directive names falls back to 'none', so fetch is refused too. Script and style need
 * 'unsafe-inline' because both sit inside the page, and 'wasm-unsafe-eval' lets the script compile
 * WebAssembly. A new kind of resource needs its own directive here.
 */
const POLICY = "default-src 'none'; script-src 'unsafe-inline' 'wasm-unsafe-eval'; style-src 'unsafe-inline'; img-src data: blob:; media-src blob:";

/**
 * The verdict is coloured by its data-holds attribute: green for "true", red for "false", neither
 * while it is absent. Paired texts stand in two columns, and in one on screens up to 40rem wide.
 */
const STYLE = `
body { font: 16px/1.45 system-ui, sans-serif; margin: 0; background: #f5f5fa; color: #1c1b3a; }
main { max-width: 60rem; margin: 0 auto; padding: 1.5rem; }
h1 { font-size: 1.4rem; margin: 0 0 .25rem; } h1 span.en, p.lead span.en { color: #555; font-weight: normal; }
#drop { border: 2px dashed #8a89c0; border-radius: .75rem; padding: 1.25rem; background: #fff; }
#verdict { margin-top: 1.25rem; padding: 1rem 1.25rem; border-radius: .75rem; background: #fff; }
#verdict[data-holds="true"] { border-left: .5rem solid #1b7f3b; } #verdict[data-holds="false"] { border-left: .5rem solid #b3261e; }
.mark { font-size: 2rem; margin: 0; } #verdict[data-holds="true"] .mark { color: #1b7f3b; } #verdict[data-holds="false"] .mark { color: #b3261e; }
.headline, .line, .busy { display: grid; grid-template-columns: 1fr 1fr; gap: 1rem; }
.headline { font-weight: 600; } .en { color: #444; } .lines { padding-left: 1.1rem; } .line { margin: .4rem 0; }
#report { margin-top: 1.25rem; display: grid; grid-template-columns: repeat(auto-fit, minmax(16rem, 1fr)); gap: 1rem; }
#report figure { margin: 0; padding: .75rem; background: #fff; border-radius: .75rem; }
#report video, #report svg { width: 100%; height: auto; display: block; background: #eceaf5; border-radius: .4rem; }
#report figcaption { font-size: .85rem; color: #444; margin-top: .35rem; }
#report polyline { fill: none; stroke: #2a295a; stroke-width: 2; vector-effect: non-scaling-stroke; }
#report circle.impact { fill: #b3261e; stroke: #fff; stroke-width: 1.5; vector-effect: non-scaling-stroke; }
@media (max-width: 40rem) { .headline, .line, .busy { grid-template-columns: 1fr; gap: .15rem; } }
`;

/**
 * The replacement turns </script> into <\/script>: inside a JavaScript string both mean the same
 * text, but the HTML parser no longer sees the end of the element.
 */
function page(script) {
  // A script may not hold its own closing tag inside an HTML page.
  const safe = script.replace(/<\/(script)/gi, '<\\/$1');
  // The script stands last in the body, so the input and both sections already exist when it runs.
  return `<!doctype html>
<html lang="mn" data-clip-verifier="1">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${POLICY}">
<title>Клип шалгагч · Clip verifier</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1><span class="mn">Клип шалгагч</span> · <span class="en">Clip verifier</span></h1>
<p class="lead"><span class="mn">Багцын ZIP файлыг (эсвэл задалсан файлуудыг) сонгоно уу. Шалгалт энэ компьютер дээр сүлжээгүй явагдана.</span><br><span class="en">Choose the bundle's ZIP file (or its unpacked files). It is checked on this computer, with no network.</span></p>
<div id="drop"><input id="bundle" type="file" multiple accept=".zip,.mp4,.json,.gpx"></div>
<section id="verdict" aria-live="polite"></section>
<section id="report"></section>
</main>
<script>${safe}</script>
</body>
</html>
`;
}

/** Builds the page into dist-verifier/verifier.html; returns its text. */
export async function buildVerifierPage() {
  // A folder of its own, because the build empties its output folder: aimed at dist-verifier/
  // itself, it would delete a verify.mjs built earlier.
  const out = join(VERIFIER_DIR, 'page');
  // With configFile off, the project's own Vite config and plugins play no part. The iife format
  // gives a classic script without import statements, which an inline script element can run.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      lib: { entry: join(ROOT, 'src/platform/verifier/verifierPage.ts'), formats: ['iife'], name: 'clipVerifier', fileName: () => 'verifier.js' },
    },
  });
  const html = page(readFileSync(join(out, 'verifier.js'), 'utf8'));
  // The script now lives inside the HTML, so its separate copy goes.
  rmSync(out, { recursive: true, force: true });
  mkdirSync(VERIFIER_DIR, { recursive: true });
  writeFileSync(VERIFIER_PAGE, html);
  // Returned as well as written, so a caller can use the page without reading the file back.
  return html;
}

/** Builds the command into dist-verifier/verify.mjs. */
export async function buildVerifyCommand() {
  // emptyOutDir stays false to keep the verifier.html built before it. noExternal bundles the npm
  // dependencies into verify.mjs, leaving only Node's built-in modules to be imported at run time.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: VERIFIER_DIR,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      ssr: join(ROOT, 'scripts/verify.ts'),
      rollupOptions: { output: { entryFileNames: 'verify.mjs' } },
    },
    ssr: { noExternal: true },
  });
}

// True only when Node was started with this script; importing its functions builds nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // "page" skips the command and "command" skips the page; with no argument both are built, one
  // after the other.
  const which = process.argv[2] ?? 'all';
  if (which !== 'command') await buildVerifierPage();
  if (which !== 'page') await buildVerifyCommand();
}
