// Fills deploy/nginx.conf.template: `node scripts/nginx-config.mjs --server-name NAME --certificate FILE
// --certificate-key FILE --upstream HOST:PORT [--upstream HOST:PORT …]` prints the filled configuration.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const templatePath = join(root, 'deploy', 'nginx.conf.template');

/** A value may not end the directive it stands in, open a block or start a comment. */
const SAFE = /^[^\s;{}#'"$\\]+$/;

/**
 * The template with its placeholders replaced; the line holding {{UPSTREAM}} is written once per upstream.
 * Throws on a missing or unsafe value.
 */
export function fillNginxTemplate(template, { serverName, certificate, certificateKey, upstreams }) {
  const values = { SERVER_NAME: serverName, CERTIFICATE: certificate, CERTIFICATE_KEY: certificateKey };
  for (const [name, value] of Object.entries({ ...values, UPSTREAM: upstreams?.[0] })) {
    if (typeof value !== 'string' || value === '') throw new Error(`nginx configuration: ${name} is missing`);
  }
  for (const value of [...Object.values(values), ...upstreams]) {
    if (!SAFE.test(value))
      throw new Error(`nginx configuration: ${JSON.stringify(value)} is not a safe value`);
  }
  return template
    .split('\n')
    .flatMap((line) =>
      line.includes('{{UPSTREAM}}')
        ? upstreams.map((upstream) => line.replace('{{UPSTREAM}}', upstream))
        : [line],
    )
    .join('\n')
    .replace(/\{\{(SERVER_NAME|CERTIFICATE|CERTIFICATE_KEY)\}\}/g, (_, name) => values[name]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      'server-name': { type: 'string' },
      certificate: { type: 'string' },
      'certificate-key': { type: 'string' },
      upstream: { type: 'string', multiple: true },
    },
  });
  try {
    process.stdout.write(
      fillNginxTemplate(readFileSync(templatePath, 'utf8'), {
        serverName: values['server-name'],
        certificate: values.certificate,
        certificateKey: values['certificate-key'],
        upstreams: values.upstream ?? [],
      }),
    );
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
