// The verifier as a command: the bundle's verdict as plain text and the exit status a script can
// test (0 it holds, 1 it fails, 2 the bundle cannot be read).
import type { RandomAccessBytes } from './zipReader.ts';
import { verdictPlainText, verdictText } from './verdictText.ts';
import { verifyBundle } from './verifyBundle.ts';

export interface CommandResult {
  readonly code: 0 | 1 | 2;
  readonly text: string;
}

export const USAGE = 'Хэрэглээ / usage: npm run verify -- <bundle.zip>\n';

export async function verifyCommand(zip: RandomAccessBytes): Promise<CommandResult> {
  const verdict = await verifyBundle(zip);
  const said = verdictText(verdict);
  const text = verdictPlainText(said);
  if (verdict.findings.some((f) => f.kind === 'bundle-unreadable')) return { code: 2, text };
  return { code: said.holds ? 0 : 1, text };
}
