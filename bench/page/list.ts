// Times the recordings list screen, the app's own view on the real platform, with a large
// catalogue: how long from mounting it until the first frame that shows its rows, and how many
// frames a steady fling from top to bottom drops. Every row has an own still, a small JPEG.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/ui/theme.css';
import { NEW_RECORDING_ID, NOT_STARRED, OWN_THUMBNAIL, Recording, formatCreatedAt } from '../../src/models/Recording.ts';
import { RecordingsHome } from '../../src/pages/view_recordings.tsx';
import type { Platform } from '../../src/platform/types.ts';
import { SqliteService, type Catalogue } from '../../src/services/sqlite_service.ts';
import { ServicesContext, type AppServices } from '../../src/pages/services.ts';

export interface ListPlan {
  readonly rows: number;
  /** Openings timed, after one that is not (it starts the database worker). */
  readonly openings: number;
  /** The fling's speed. */
  readonly pixelsPerSecond: number;
}

export interface ListResult {
  readonly rows: number;
  /** Milliseconds from mounting the screen to the first frame with its rows, per opening. */
  readonly openMs: readonly number[];
  /** The intervals between the frames of the fling, in ms. */
  readonly scrollFrameMs: readonly number[];
  /** Long tasks (50 ms and more) during the fling, in ms. */
  readonly scrollLongTasksMs: readonly number[];
  /** The most rows that were in the page at once during the fling. */
  readonly mostRowsInPage: number;
  /** Own stills in the page at the end of the fling. */
  readonly stillsInPageAtEnd: number;
}

const ROW_SELECTOR = '[data-testid="recording-row"]';

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

async function stillBytes(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(100, 75);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas for the bench still');
  const gradient = context.createLinearGradient(0, 0, 100, 75);
  gradient.addColorStop(0, '#345');
  gradient.addColorStop(1, '#c84');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 100, 75);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function fillTo(platform: Platform, shared: Catalogue, rows: number): Promise<void> {
  const catalogue = new SqliteService(shared);
  const still = await stillBytes();
  const have = (await catalogue.getRecordings()).length;
  for (let n = have; n < rows; n += 1) {
    const name = `ZTG-list-${String(n).padStart(5, '0')}.mp4`;
    const thumbnail = `/recordings/${name.replace(/\.mp4$/, '.jpg')}`;
    await platform.files.writeBytes(thumbnail, still);
    await catalogue.createRecording(
      new Recording(
        NEW_RECORDING_ID,
        `/recordings/${name}`,
        name,
        thumbnail,
        '12.3',
        NOT_STARRED,
        formatCreatedAt(new Date(Date.UTC(2026, 0, 1) + n * 60_000)),
        OWN_THUMBNAIL,
      ),
    );
  }
}

async function services(platform: Platform, catalogue: Catalogue): Promise<AppServices> {
  return {
    platform,
    catalogue,
    messenger: { showInSnackBar: () => undefined, queueMessage: () => undefined },
    navigator: {
      pushNamed: () => undefined,
      push: () => undefined,
      pop: () => undefined,
      popToHome: () => undefined,
      openLayer: () => ({ close: () => undefined }),
    },
    cameras: [],
    mainSharedPrefs: await platform.preferences.openPreferences(),
    saveDir: '/recordings',
    instructionsUrl: '',
    recording: {
      recording: false,
      segmentStartedAt: new Date(0),
      autoStartAt: null,
      subscribe: () => () => undefined,
      getVersion: () => 0,
    },
  };
}

/** Mounts the screen; resolves at the first frame after its rows are in the page. */
async function open(host: HTMLElement, value: AppServices): Promise<{ ms: number; unmount: () => void }> {
  const root = createRoot(host);
  const start = performance.now();
  root.render(createElement(ServicesContext.Provider, { value }, createElement(RecordingsHome)));
  while (host.querySelector(ROW_SELECTOR) === null) {
    await nextFrame();
    if (performance.now() - start > 10_000) throw new Error('The list showed no rows within 10 s');
  }
  // The frame that paints them.
  await nextFrame();
  return { ms: performance.now() - start, unmount: () => root.unmount() };
}

async function fling(scroller: HTMLElement, pixelsPerSecond: number, rowsInPage: () => number) {
  const frames: number[] = [];
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let mostRows = rowsInPage();
  let last = await nextFrame();
  const end = scroller.scrollHeight - scroller.clientHeight;
  while (scroller.scrollTop < end - 1) {
    const now = await nextFrame();
    frames.push(now - last);
    // By time, not by frame, so that a late frame jumps as far as a real fling would.
    scroller.scrollTop = Math.min(end, scroller.scrollTop + ((now - last) * pixelsPerSecond) / 1000);
    last = now;
    mostRows = Math.max(mostRows, rowsInPage());
  }
  observer.disconnect();
  return { frames, longTasks, mostRows };
}

export async function runList(platform: Platform, catalogue: Catalogue, plan: ListPlan): Promise<ListResult> {
  await fillTo(platform, catalogue, plan.rows);
  // Filling wrote hundreds of files from this page, leaving as many dead file handles, each
  // holding a connection to the browser that a later collection closes in its pause. The app's
  // list screen never follows such a burst, so that garbage is collected before anything is timed.
  (globalThis as { gc?: () => void }).gc?.();
  const value = await services(platform, catalogue);
  const host = document.createElement('div');
  document.body.append(host);
  const rowsInPage = () => host.querySelectorAll(ROW_SELECTOR).length;
  const openMs: number[] = [];
  let scroll: Awaited<ReturnType<typeof fling>> | null = null;
  let stillsInPageAtEnd = 0;
  for (let opening = 0; opening <= plan.openings; opening += 1) {
    const shown = await open(host, value);
    if (opening > 0) openMs.push(shown.ms);
    if (opening === plan.openings) {
      // Let the first stills arrive, as a user would look before scrolling.
      for (let i = 0; i < 30; i += 1) await nextFrame();
      const scroller = host.querySelector<HTMLElement>('.recordings__scroll');
      if (!scroller) throw new Error('The list screen has no scrolled part');
      scroll = await fling(scroller, plan.pixelsPerSecond, rowsInPage);
      for (let i = 0; i < 30; i += 1) await nextFrame();
      stillsInPageAtEnd = host.querySelectorAll('.recording-row__thumb img').length;
    }
    shown.unmount();
  }
  host.remove();
  if (!scroll) throw new Error('The list was not scrolled');
  return {
    rows: plan.rows,
    openMs,
    scrollFrameMs: scroll.frames,
    scrollLongTasksMs: scroll.longTasks,
    mostRowsInPage: scroll.mostRows,
    stillsInPageAtEnd,
  };
}
