// A memory sample of the page after a forced garbage collection: the main thread's JS heap, the
// browser's own measure of the page (workers included) where cross-origin isolation allows it,
// and the resident memory of the browser's processes, which the bench runner reads from the OS
// (recorded media held as Blobs lives there, outside any JS heap).

interface ProcessMemory {
  /** Private memory (resident or swapped) of the renderer processes, in bytes. */
  readonly renderer: number;
  /** Of the browser's main process, which holds the data of Blobs. */
  readonly browser: number;
  /** Of every process of this browser. */
  readonly total: number;
  /** By kind of process: browser, renderer, gpu-process, utility:<sub-type>, … */
  readonly byKind: Readonly<Record<string, number>>;
}

export interface MemorySample {
  readonly at: number;
  readonly duration: number;
  readonly jsHeap: number | null;
  readonly userAgentSpecific: number | null;
  readonly processes: ProcessMemory | null;
}

interface PerformanceWithMemory extends Performance {
  memory?: { usedJSHeapSize: number };
  measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
}

declare global {
  interface Window {
    /** Put on the page by the bench runner. */
    benchProcessMemory?: () => Promise<ProcessMemory>;
  }
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
}

export async function sampleMemory(): Promise<MemorySample> {
  const at = performance.now();
  const perf = performance as PerformanceWithMemory;
  collectGarbage();
  const jsHeap = perf.memory?.usedJSHeapSize ?? null;
  let userAgentSpecific: number | null = null;
  if (window.crossOriginIsolated && perf.measureUserAgentSpecificMemory) {
    userAgentSpecific = (await perf.measureUserAgentSpecificMemory()).bytes;
  }
  const processes = window.benchProcessMemory ? await window.benchProcessMemory() : null;
  return { at, duration: performance.now() - at, jsHeap, userAgentSpecific, processes };
}
