// Serves the app over HTTPS to phones on the same network, with a certificate made on this
// machine by openssl. Phones allow the camera, the service worker and installing only on a
// secure page, and a page from another machine is secure only over trusted HTTPS.
//
//   node scripts/dev-https.mjs dev      the dev server (vite)
//   node scripts/dev-https.mjs preview  the built app in dist/ (vite preview)
//   add --serve-ca to also offer the certificate authority at http://<this machine>:8081/
//   add --port N to use another port than vite's usual one (5173 dev, 4173 preview)
//
// The first run makes a small certificate authority (.cert/ca-cert.pem) and a server
// certificate signed by it for localhost, this machine's name and its network addresses; the
// server certificate is made again whenever those change. Install the authority on the phone
// once (README, "Install on a phone") and the phone trusts the page.

import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CERT_DIR = join(ROOT, '.cert');
const CA_PORT = 8081;

function openssl(args) {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    throw new Error(`openssl ${args[0]} failed:\n${error.stderr ?? ''}`, { cause: error });
  }
}

function addresses() {
  const ips = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (!entry.internal && entry.family === 'IPv4') ips.push(entry.address);
    }
  }
  return ips;
}

function makeAuthority() {
  if (existsSync(join(CERT_DIR, 'ca-cert.pem'))) return;
  openssl([
    'req', '-x509', '-new', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '3650',
    '-keyout', join(CERT_DIR, 'ca-key.pem'),
    '-out', join(CERT_DIR, 'ca-cert.pem'),
    '-subj', `/CN=Zamtug development CA (${hostname()})`,
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  // The same certificate in DER form: Android and iOS both take a .crt file.
  openssl(['x509', '-in', join(CERT_DIR, 'ca-cert.pem'), '-outform', 'der', '-out', join(CERT_DIR, 'zamtug-dev-ca.crt')]);
}

function makeServerCertificate() {
  const host = hostname();
  const names = ['localhost', host, `${host}.local`];
  const ips = ['127.0.0.1', ...addresses()];
  const subjectAltName = [...names.map((n) => `DNS:${n}`), ...ips.map((ip) => `IP:${ip}`)].join(',');
  const stampFile = join(CERT_DIR, 'server-names.txt');
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  if (current === subjectAltName && existsSync(join(CERT_DIR, 'server-cert.pem'))) return ips;
  openssl([
    'req', '-new', '-newkey', 'rsa:2048', '-nodes', '-sha256',
    '-keyout', join(CERT_DIR, 'server-key.pem'),
    '-out', join(CERT_DIR, 'server.csr'),
    '-subj', `/CN=${host}`,
  ]);
  writeFileSync(
    join(CERT_DIR, 'server-ext.cnf'),
    [
      'basicConstraints=CA:FALSE',
      'keyUsage=critical,digitalSignature,keyEncipherment',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${subjectAltName}`,
      '',
    ].join('\n'),
  );
  // Phones refuse server certificates valid for longer than 398 days.
  openssl([
    'x509', '-req', '-sha256', '-days', '397',
    '-in', join(CERT_DIR, 'server.csr'),
    '-CA', join(CERT_DIR, 'ca-cert.pem'),
    '-CAkey', join(CERT_DIR, 'ca-key.pem'),
    '-CAcreateserial',
    '-extfile', join(CERT_DIR, 'server-ext.cnf'),
    '-out', join(CERT_DIR, 'server-cert.pem'),
  ]);
  writeFileSync(stampFile, subjectAltName);
  return ips;
}

function serveAuthority() {
  const der = readFileSync(join(CERT_DIR, 'zamtug-dev-ca.crt'));
  createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="zamtug-dev-ca.crt"',
    });
    response.end(der);
  }).listen(CA_PORT, '0.0.0.0');
}

const mode = process.argv[2] === 'preview' ? 'preview' : 'dev';
mkdirSync(CERT_DIR, { recursive: true });
// Keys stay on this machine: the folder ignores itself.
writeFileSync(join(CERT_DIR, '.gitignore'), '*\n');
makeAuthority();
const ips = makeServerCertificate();

const portIndex = process.argv.indexOf('--port');
const port = portIndex > 0 ? Number(process.argv[portIndex + 1]) : mode === 'preview' ? 4173 : 5173;
process.stdout.write(
  [
    '',
    `Serving over HTTPS (${mode}); on a phone on the same network open:`,
    ...ips.filter((ip) => ip !== '127.0.0.1').map((ip) => `  https://${ip}:${port}/`),
    `The phone must trust ${join(CERT_DIR, 'zamtug-dev-ca.crt')} (README, "Install on a phone").`,
    '',
  ].join('\n'),
);
if (process.argv.includes('--serve-ca')) {
  serveAuthority();
  process.stdout.write(
    `Certificate authority for the phone: ${ips
      .filter((ip) => ip !== '127.0.0.1')
      .map((ip) => `http://${ip}:${CA_PORT}/`)
      .join('  ')}\n\n`,
  );
}

const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const viteArgs = [vite, ...(mode === 'preview' ? ['preview'] : []), '--host', '--port', String(port), '--strictPort'];
const child = spawn(process.execPath, viteArgs, {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ZAMTUG_DEV_CERT_DIR: CERT_DIR },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
