// How a large OPFS file is cut back in place, two ways, in Chromium and in Firefox: a sync access
// handle's truncate (in a worker, as the app's file worker does it) and a writable stream opened
// with `keepExistingData` then truncated. For each: the time it takes and the storage used while
// it runs (a way that copies the file into a swap file first needs the file's size again).
//
//   node bench/truncate.mjs [--mib=400] [--rounds=2] [--browsers=chromium,firefox]
import { chromium } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { createServer } from 'node:http';
import { findChromium } from '../testkit/chromium.mjs';
import { findFirefox } from '../testkit/firefox.mjs';

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value = 'true'] = arg.replace(/^--/, '').split('=');
    return [key, value];
  }),
);
const MIB = Number(args.mib ?? 400);
const ROUNDS = Number(args.rounds ?? 2);
const BROWSERS = (args.browsers ?? 'chromium,firefox').split(',');

const PAGE = '<!doctype html><title>truncate</title>';
const WORKER = `
self.onmessage = async (event) => {
  const { name, size } = event.data;
  const handle = await (await (await navigator.storage.getDirectory()).getFileHandle(name)).createSyncAccessHandle();
  const started = performance.now();
  await handle.truncate(size);
  await handle.flush();
  const ms = performance.now() - started;
  const kept = await handle.getSize();
  await handle.close();
  self.postMessage({ ms, kept });
};`;

/** In the page: a file of `mib` MiB cut back by 12345 bytes each way; times, sizes and storage used. */
async function measure(mib) {
  const MiB = 1048576;
  const root = await navigator.storage.getDirectory();
  const usedMib = async () => Math.round(((await navigator.storage.estimate()).usage ?? 0) / MiB);
  const fill = async (name) => {
    const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
    const chunk = new Uint8Array(8 * MiB).fill(7);
    for (let written = 0; written < mib; written += 8) await writable.write(chunk);
    await writable.close();
  };
  const size = mib * MiB - 12345;
  await fill('sync.bin');
  const before = await usedMib();
  const worker = new globalThis.Worker('/worker.js');
  const sync = await new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage({ name: 'sync.bin', size });
  });
  worker.terminate();
  const syncUsed = await usedMib();
  await root.removeEntry('sync.bin');
  await fill('stream.bin');
  const started = performance.now();
  const writable = await (await root.getFileHandle('stream.bin')).createWritable({ keepExistingData: true });
  const streamUsedOpen = await usedMib();
  await writable.truncate(size);
  await writable.close();
  const streamMs = performance.now() - started;
  const streamKept = (await (await root.getFileHandle('stream.bin')).getFile()).size;
  await root.removeEntry('stream.bin');
  return {
    usedBeforeMib: before,
    syncHandle: { ms: Math.round(sync.ms * 10) / 10, kept: sync.kept === size, usedMib: syncUsed },
    writableStream: { ms: Math.round(streamMs), kept: streamKept === size, usedWhileOpenMib: streamUsedOpen },
  };
}

const server = createServer((request, response) => {
  const worker = request.url === '/worker.js';
  response.writeHead(200, { 'content-type': worker ? 'text/javascript' : 'text/html' });
  response.end(worker ? WORKER : PAGE);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
const address = server.address();
const origin = `http://localhost:${typeof address === 'object' && address !== null ? address.port : 0}/`;
try {
  for (const name of BROWSERS) {
    const browser =
      name === 'firefox'
        ? await puppeteer.launch({ browser: 'firefox', protocol: 'webDriverBiDi', executablePath: findFirefox(), headless: true })
        : await chromium.launch({ executablePath: findChromium(), args: ['--headless=new'] });
    try {
      const page = await browser.newPage();
      await page.goto(origin);
      for (let round = 1; round <= ROUNDS; round += 1) {
        console.log(`${name} ${MIB} MiB, round ${round}: ${JSON.stringify(await page.evaluate(measure, MIB))}`);
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  server.close();
}
