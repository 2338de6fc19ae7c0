// WebKitGTK driven over classic WebDriver: Debian's `WebKitWebDriver` under `xvfb-run` (a
// virtual display), opening the MiniBrowser that comes with the driver. Only the few commands
// a smoke test needs: open a page and run a script in it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';

const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const STARTUP_PATIENCE_MS = 30_000;

interface WebDriverAnswer {
  readonly value: unknown;
}

export class WebKitSession {
  private constructor(
    private readonly driver: ChildProcess,
    private readonly endpoint: string,
    private readonly sessionId: string,
  ) {}

  /** Starts the driver on `port` and a browser session with the mock camera. */
  static async start(port: number): Promise<WebKitSession> {
    // Its own process group, so that ending it ends the display, the driver and the browser.
    const driver = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${port}`], { detached: true, stdio: 'ignore' });
    const endpoint = `http://127.0.0.1:${port}`;
    let spawnError: Error | null = null;
    driver.once('error', (error) => {
      spawnError = error;
    });
    try {
      await waitForDriver(endpoint, driver, () => spawnError);
      const session = (await command(endpoint, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              binary: process.env.MINIBROWSER_PATH ?? MINIBROWSER,
              args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
            },
          },
        },
      })) as { sessionId: string };
      return new WebKitSession(driver, endpoint, session.sessionId);
    } catch (error) {
      endGroup(driver);
      throw new Error('WebKitWebDriver did not start a session', { cause: error });
    }
  }

  async open(url: string): Promise<void> {
    await command(this.endpoint, 'POST', `/session/${this.sessionId}/url`, { url });
  }

  /** Runs `script` (a function body that returns a JSON value) in the page. */
  async run<T>(script: string): Promise<T> {
    return (await command(this.endpoint, 'POST', `/session/${this.sessionId}/execute/sync`, { script, args: [] })) as T;
  }

  async close(): Promise<void> {
    try {
      await command(this.endpoint, 'DELETE', `/session/${this.sessionId}`);
    } finally {
      endGroup(this.driver);
      if (this.driver.exitCode === null && this.driver.signalCode === null) await once(this.driver, 'exit');
    }
  }
}

async function command(endpoint: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(endpoint + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as WebDriverAnswer;
  if (!response.ok) throw new Error(`WebDriver ${method} ${path} failed: ${JSON.stringify(answer.value)}`);
  return answer.value;
}

async function waitForDriver(endpoint: string, driver: ChildProcess, spawnError: () => Error | null): Promise<void> {
  const deadline = Date.now() + STARTUP_PATIENCE_MS;
  for (;;) {
    const failed = spawnError();
    if (failed !== null) throw new Error('Cannot run xvfb-run (Debian: apt-get install xvfb)', { cause: failed });
    if (driver.exitCode !== null) throw new Error(`xvfb-run WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      await command(endpoint, 'GET', '/status');
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer at ${endpoint}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

function endGroup(driver: ChildProcess): void {
  if (driver.pid === undefined || driver.exitCode !== null) return;
  try {
    process.kill(-driver.pid, 'SIGTERM');
  } catch (error) {
    // Already gone: nothing is left to end.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
