#!/usr/bin/env node
// Development certificates for the app server and the app's pinned HTTPS client:
//   ca.pem / ca.key          the app's own certificate authority (trusted by the app)
//   server.pem / server.key  the server's certificate, signed by that CA
//   pinned.pem / pinned.key  a self-signed server certificate the app accepts byte for byte
// and app-build.env with the three app build settings. Android checks the host name even for
// the pinned certificate, so every certificate names the hosts given with --host.
//
//   npm run certs -- [--out DIR] [--host NAME]... [--port N] [--force]
//
// Needs the openssl command-line tool (Debian: openssl).
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Turns the command line into options for makeCerts and throws on an unknown option, a missing
 * value or a number out of range. --host may be repeated; the first one also becomes the
 * certificate's common name and the host in the server URL.
 */
function parseArgs(argv) {
  const opts = {
    out: path.join(repoRoot, 'server', 'data', 'certs'),
    hosts: [],
    port: 8080,
    force: false,
    days: 825,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Shares i with the loop, so a value that has been taken is not read again as an option.
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--out') opts.out = path.resolve(next());
    else if (a === '--host') opts.hosts.push(next());
    else if (a === '--port') opts.port = Number(next());
    else if (a === '--days') opts.days = Number(next());
    else if (a === '--force') opts.force = true;
    else if (a === '--help' || a === '-h') opts.help = true;
    else throw new Error(`unknown option ${a}`);
  }
  // Number() gives NaN for text that is not a number, and isInteger rejects that too.
  if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > 65535) throw new Error('--port: 1-65535');
  if (!Number.isInteger(opts.days) || opts.days < 1) throw new Error('--days: a positive number of days');
  // The defaults apply only when no host was given, so --host mybox alone leaves localhost out.
  if (opts.hosts.length === 0) opts.hosts = ['localhost', '127.0.0.1'];
  return opts;
}

/**
 * Goes by shape: four dotted number groups, or any colon for IPv6. The answer decides between IP:
 * and DNS: in the alternative names, which TLS clients match separately.
 */
const isIp = (h) => /^\d{1,3}(\.\d{1,3}){3}$/.test(h) || h.includes(':');

/**
 * Runs inside cwd, so the file names in the arguments can be relative. Standard error is captured,
 * and Node puts it in the message of the error thrown on failure.
 */
function openssl(args, cwd) {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Creates (or, without force, keeps) the certificate set in `out`; returns the build settings. */
export function makeCerts({ out, hosts, port = 8080, force = false, days = 825 }) {
  fs.mkdirSync(out, { recursive: true });
  const file = (n) => path.join(out, n);
  const san = hosts.map((h) => (isIp(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
  // -nodes leaves the private keys unencrypted, so openssl asks for no passphrase; the file modes
  // set below restrict access instead.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const leafExt = [
    `subjectAltName=${san}`,
    'basicConstraints=critical,CA:FALSE',
    'keyUsage=critical,digitalSignature',
    'extendedKeyUsage=serverAuth',
  ];

  // Without force, a certificate that exists is kept with the hosts and lifetime it was made with,
  // so new --host or --days values need --force to take effect.
  if (force || !fs.existsSync(file('ca.pem'))) {
    openssl(
      [
        'req',
        '-x509',
        ...ec,
        '-keyout',
        'ca.key',
        '-out',
        'ca.pem',
        '-days',
        '3650',
        '-subj',
        '/CN=Zemblo Development CA',
        '-addext',
        'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext',
        'keyUsage=critical,keyCertSign,cRLSign',
      ],
      out,
    );
    force = true; // a new CA invalidates the old server certificate
  }
  if (force || !fs.existsSync(file('server.pem'))) {
    // Signing a request takes the extensions from this file, as openssl does not copy them from
    // the request by default. Without it the certificate would carry no host names.
    fs.writeFileSync(file('server.ext'), `${leafExt.join('\n')}\n`);
    openssl(['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${hosts[0]}`], out);
    openssl(
      [
        'x509',
        '-req',
        '-in',
        'server.csr',
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        'server.pem',
        '-days',
        String(days),
        '-extfile',
        'server.ext',
      ],
      out,
    );
    fs.rmSync(file('server.csr'));
    fs.rmSync(file('server.ext'));
  }
  // force is also true here when the CA was made in this run, so the pinned certificate is renewed
  // together with it.
  if (force || !fs.existsSync(file('pinned.pem'))) {
    openssl(
      [
        'req',
        '-x509',
        ...ec,
        '-keyout',
        'pinned.key',
        '-out',
        'pinned.pem',
        '-days',
        String(days),
        '-subj',
        `/CN=${hosts[0]}`,
        ...leafExt.flatMap((e) => ['-addext', e]),
      ],
      out,
    );
  }
  for (const k of ['ca.key', 'server.key', 'pinned.key']) fs.chmodSync(file(k), 0o600);

  const caPem = fs.readFileSync(file('ca.pem'), 'utf8').trim();
  // The bare DER bytes as one line of base64, without PEM header or line breaks, so the value fits
  // on one line of the settings file.
  const pinnedB64 = new X509Certificate(fs.readFileSync(file('pinned.pem'))).raw.toString('base64');
  const host = isIp(hosts[0]) && hosts[0].includes(':') ? `[${hosts[0]}]` : hosts[0];
  const settings = {
    VITE_SERVER_BASE_URL: `https://${host}${port === 443 ? '' : `:${port}`}`,
    VITE_APP_CA_PEM: caPem,
    VITE_PINNED_CERT_B64: pinnedB64,
  };
  // The PEM's line breaks are written as the two characters \n, because settings files are read
  // line by line; android-config.mjs turns them back.
  const envText =
    `VITE_SERVER_BASE_URL=${settings.VITE_SERVER_BASE_URL}\n` +
    `VITE_APP_CA_PEM="${caPem.replace(/\n/g, '\\n')}"\n` +
    `VITE_PINNED_CERT_B64=${pinnedB64}\n`;
  fs.writeFileSync(file('app-build.env'), envText);
  return {
    settings,
    envText,
    files: {
      ca: file('ca.pem'),
      serverCert: file('server.pem'),
      serverKey: file('server.key'),
      pinnedCert: file('pinned.pem'),
      pinnedKey: file('pinned.key'),
      env: file('app-build.env'),
    },
  };
}

// True only when the script is run directly, so importing makeCerts does not create certificates.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const opts = parseArgs(process.argv.slice(2));
    if (opts.help) {
      console.log('usage: npm run certs -- [--out DIR] [--host NAME]... [--port N] [--days N] [--force]');
      process.exit(0);
    }
    const r = makeCerts(opts);
    console.log(`Certificates in ${opts.out} for ${opts.hosts.join(', ')}\n`);
    console.log('App build settings (also written to app-build.env; copy them into app/.env.local):\n');
    console.log(r.envText);
    console.log('Server, with the certificate signed by the app CA:');
    console.log(
      `  TLS_CERT_FILE=${r.files.serverCert} TLS_KEY_FILE=${r.files.serverKey} PORT=${opts.port} npm start\n`,
    );
    console.log('Server, presenting the pinned self-signed certificate instead:');
    console.log(
      `  TLS_CERT_FILE=${r.files.pinnedCert} TLS_KEY_FILE=${r.files.pinnedKey} PORT=${opts.port} npm start`,
    );
  } catch (e) {
    console.error(`certs: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  }
}
