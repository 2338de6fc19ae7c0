// Vitest global setup of the end-to-end runs outside Playwright (Firefox, WebKit): builds the
// app as the Chromium run does (with the harness pages, into its own directory) and serves it
// with the tests' static server; the tests read its origin with `inject('appOrigin')`.
import { execFileSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { StaticServer } from '../staticServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // One directory per runner (the config's name), apart from the Chromium runs' builds.
  const buildDir = `dist-e2e-${project.name}`;
  // Firefox ESR 140 runs puppeteer's injected functions (its locators build them with Function())
  // under the page's own Content-Security-Policy, which forbids that: its runs get the app page
  // without the policy. The policy itself is checked in Chromium (security.e2e.ts).
  const noPagePolicy = project.name === 'firefox' ? '1' : '';
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    env: { ...process.env, ZAMTUG_E2E: '1', ZAMTUG_E2E_OUT: buildDir, ZAMTUG_E2E_NO_PAGE_POLICY: noPagePolicy },
    stdio: 'inherit',
  });
  const server = new StaticServer({ root: buildDir, crossOriginIsolation: false });
  await server.start();
  project.provide('appOrigin', server.origin);
  return () => server.stop();
}
