#!/usr/bin/env node
// Writes the Android network security config and its certificate resources from the same build
// settings the app bundle reads (VITE_SERVER_BASE_URL, VITE_APP_CA_PEM, VITE_PINNED_CERT_B64,
// VITE_WEATHER_BASE_URL), taken
// from the environment or from app/.env.local / app/.env. The WebView's fetch cannot see certificates,
// so on Android the trust policy lives here: the system roots, the app CA and the pinned server
// certificate are the only anchors, and the platform still checks the host name.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');

function readEnvFile(path) {
  const out = {};
  if (!existsSync(path)) return out;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (!m) continue;
    let v = m[2];
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    out[m[1]] = v;
  }
  return out;
}

const env = {
  ...readEnvFile(join(root, 'app', '.env')),
  ...readEnvFile(join(root, 'app', '.env.local')),
  ...process.env,
};
const baseUrl = (env.VITE_SERVER_BASE_URL ?? '').trim();
const caPem = (env.VITE_APP_CA_PEM ?? '').replace(/\\n/g, '\n').trim();
const pinnedB64 = (env.VITE_PINNED_CERT_B64 ?? '').replace(/\s+/g, '');
// The app's default is the public forecast service over https, which the system roots already allow.
const weatherUrl = (env.VITE_WEATHER_BASE_URL ?? '').trim() || 'https://api.open-meteo.com';

function fail(msg) {
  console.error(`android-config: ${msg}`);
  process.exit(2);
}

if (caPem && !/^-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----$/.test(caPem)) {
  fail('VITE_APP_CA_PEM is not one PEM certificate');
}
if (pinnedB64 && !/^[A-Za-z0-9+/]+=*$/.test(pinnedB64)) fail('VITE_PINNED_CERT_B64 is not base64');

let host = null;
let cleartext = false;
if (baseUrl) {
  let u;
  try {
    u = new URL(baseUrl);
  } catch {
    fail(`VITE_SERVER_BASE_URL is not a URL: ${baseUrl}`);
  }
  host = u.hostname;
  cleartext = u.protocol === 'http:';
}

let weatherHost;
let weatherCleartext = false;
try {
  const u = new URL(weatherUrl);
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
  weatherHost = u.hostname;
  weatherCleartext = u.protocol === 'http:';
} catch {
  fail(`VITE_WEATHER_BASE_URL is not an http(s) URL: ${weatherUrl}`);
}

const raw = join(res, 'raw');
mkdirSync(raw, { recursive: true });
mkdirSync(join(res, 'xml'), { recursive: true });
const anchors = ['            <certificates src="system" />'];
const caFile = join(raw, 'app_ca.pem');
const pinFile = join(raw, 'pinned_server.pem');
if (caPem) {
  writeFileSync(caFile, `${caPem}\n`);
  anchors.push('            <certificates src="@raw/app_ca" />');
} else rmSync(caFile, { force: true });
if (pinnedB64) {
  const lines = pinnedB64.match(/.{1,64}/g).join('\n');
  writeFileSync(pinFile, `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`);
  anchors.push('            <certificates src="@raw/pinned_server" />');
} else rmSync(pinFile, { force: true });

const cleartextHosts = [...new Set([cleartext && host, weatherCleartext && weatherHost].filter(Boolean))];
const cleartextBlock =
  cleartextHosts.length > 0
    ? `
    <!-- Plain HTTP only for the configured development server and forecast stub. -->
    <domain-config cleartextTrafficPermitted="true">
${cleartextHosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n')}
    </domain-config>`
    : '';

const xml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-config.mjs from the app build settings; edit those, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
${anchors.join('\n')}
        </trust-anchors>
    </base-config>${cleartextBlock}
</network-security-config>
`;
writeFileSync(join(res, 'xml', 'network_security_config.xml'), xml);
console.log(
  `android-config: trust anchors ${anchors.length} (system${caPem ? ', app CA' : ''}${pinnedB64 ? ', pinned server certificate' : ''})` +
    (host ? `, server host ${host}` : ', same-origin server') +
    `, forecast host ${weatherHost}${weatherCleartext ? ' (plain HTTP)' : ''}`,
);
