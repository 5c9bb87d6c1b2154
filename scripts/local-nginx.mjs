// Debian's nginx with the filled template on a free loopback port, in a folder of its own, in front of the given
// service processes: for the proxy's test and the fleet bench. A throwaway self-signed certificate for
// "dovani.test" is made with openssl. `stop()` ends nginx; the caller removes the folder.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fillNginxTemplate, templatePath } from './nginx-config.mjs';
import { freePort } from './serve-for-tests.mjs';

export { freePort };

function findProgram(name, places) {
  for (const place of places) if (existsSync(place)) return place;
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const nginx = findProgram('nginx', ['/usr/sbin/nginx']);
const openssl = findProgram('openssl', ['/usr/bin/openssl']);

/** Why a local nginx cannot run here ("nginx is not installed"), or undefined when it can. */
export const nginxMissing =
  nginx === undefined
    ? "nginx is not installed (Debian's nginx package; .ci/run installs it)"
    : openssl === undefined
      ? "openssl is not installed (Debian's openssl package)"
      : undefined;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startLocalNginx({ dir, upstreams, workers = 1 }) {
  if (nginxMissing !== undefined) throw new Error(nginxMissing);
  const certificate = join(dir, 'cert.pem');
  const certificateKey = join(dir, 'key.pem');
  execFileSync(
    openssl,
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=dovani.test',
      '-addext',
      'subjectAltName=DNS:dovani.test',
      '-keyout',
      certificateKey,
      '-out',
      certificate,
    ],
    { stdio: 'ignore' },
  );
  const ca = readFileSync(certificate, 'utf8');
  const port = await freePort();
  const plainPort = await freePort();
  const site = fillNginxTemplate(readFileSync(templatePath, 'utf8'), {
    serverName: 'dovani.test',
    certificate,
    certificateKey,
    upstreams,
  });
  // The template's own listeners are the machine's ports 443 and 80: here two free loopback ports.
  for (const listener of ['listen 443 ssl http2;', 'listen 80;']) {
    if (!site.includes(listener)) throw new Error(`the template has no "${listener}"`);
  }
  const local = site
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${port} ssl http2;`)
    .replace('listen [::]:443 ssl http2;', '')
    .replace('listen 80;', `listen 127.0.0.1:${plainPort};`)
    .replace('listen [::]:80;', '');
  writeFileSync(join(dir, 'dovani.conf'), local);
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(dir, temp), { recursive: true });
  // Started by root (as in CI), nginx's workers would otherwise become "nobody", who may not enter this folder.
  const asRoot = process.getuid?.() === 0;
  const errorLog = join(dir, 'error.log');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${asRoot ? 'user root;\n' : ''}daemon off;
worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${errorLog} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  include ${join(dir, 'dovani.conf')};
}
`,
  );
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', errorLog], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Ready once a TLS handshake succeeds.
  for (let i = 0; ; i++) {
    const ready = await new Promise((resolve) => {
      const socket = tlsConnect({ host: '127.0.0.1', port, servername: 'dovani.test', ca }, () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ready) break;
    if (i === 100 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start: ${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`);
    }
    await sleep(100);
  }
  return {
    port,
    ca,
    errorLog,
    async stop() {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
    },
  };
}
