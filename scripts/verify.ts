// `npm run verify -- bundle.zip`: checks a clip's bundle on this computer, offline, and says what
// holds or what fails. Built for Node 20 by scripts/buildVerifier.mjs; the checks are the same
// code as the verifier page's.
import { open } from 'node:fs/promises';
import type { RandomAccessBytes } from '../src/platform/verifier/zipReader.ts';
import { USAGE, verifyCommand } from '../src/platform/verifier/verifyCommand.ts';

async function main(path: string | undefined): Promise<number> {
  if (path === undefined) {
    process.stderr.write(USAGE);
    return 2;
  }
  let file;
  try {
    file = await open(path, 'r');
  } catch (error) {
    process.stderr.write(`${path}: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  }
  try {
    const { size } = await file.stat();
    const bytes: RandomAccessBytes = {
      size,
      read: async (at, length) => {
        const into = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await file.read(into, got, length - got, at + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return into.subarray(0, got);
      },
    };
    const { code, text } = await verifyCommand(bytes);
    process.stdout.write(text);
    return code;
  } finally {
    await file.close();
  }
}

process.exitCode = await main(process.argv[2]);
