#!/usr/bin/env node
// Makes an exported web build installable and able to open without a network: the web app
// manifest with its icons, a link to it in index.html, and a service worker made by
// workbox-build that precaches the build's own files. The API is never cached by it: the app
// keeps its last good answers in its own encrypted store. Usage: node scripts/pwa.mjs DIR
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const NAME = 'Quorvel Distributor';
const DESCRIPTION =
  'Quorvel Distributor: activation keys, retailers, cash deposits and statements for distributors, on the phone and the web.';
const BRAND = [0x0d, 0x47, 0xa1];
const THEME = '#0D47A1';
const PAGE = '#F4F6FA';

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square icon: a white ring with a tail (the initial) on the brand blue, as a PNG. */
export function iconPng(size, { padding = 0 } = {}) {
  const rows = [];
  const centre = size / 2;
  const outer = size * (0.3 - padding / 2);
  const inner = outer * 0.68;
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const dx = x - centre;
      const dy = y - centre;
      const distance = Math.hypot(dx, dy);
      const ring = distance <= outer && distance >= inner;
      // The tail: a short stroke from the ring's lower right outwards.
      const along = (dx + dy) / Math.SQRT2;
      const across = Math.abs(dx - dy) / Math.SQRT2;
      const tail = along > inner * 0.9 && along < outer * 1.45 && across < (outer - inner) / 2;
      const [r, g, b] = ring || tail ? [255, 255, 255] : BRAND;
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function makeInstallable(dir) {
  mkdirSync(join(dir, 'icons'), { recursive: true });
  const icons = [
    { file: 'icon-192.png', size: 192, purpose: 'any' },
    { file: 'icon-512.png', size: 512, purpose: 'any' },
    { file: 'icon-maskable-512.png', size: 512, purpose: 'maskable', padding: 0.2 },
  ];
  for (const icon of icons) writeFileSync(join(dir, 'icons', icon.file), iconPng(icon.size, icon));
  const manifest = {
    name: NAME,
    short_name: 'Quorvel',
    description: 'Keys, retailers and deposits for distributors',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: PAGE,
    theme_color: THEME,
    icons: icons.map((icon) => ({
      src: `/icons/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
  writeFileSync(join(dir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

  const indexFile = join(dir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  if (!html.includes('rel="manifest"')) {
    html = html.replace(
      '</head>',
      `<link rel="manifest" href="/manifest.webmanifest"><meta name="theme-color" content="${THEME}">` +
        '<link rel="apple-touch-icon" href="/icons/icon-192.png"></head>',
    );
    writeFileSync(indexFile, html);
  }
  // What a search result shows under the title.
  if (!html.includes('name="description"')) {
    html = html.replace('</head>', `<meta name="description" content="${DESCRIPTION}"></head>`);
    writeFileSync(indexFile, html);
  }

  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,ico,ttf,woff,woff2,svg}'],
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', '.build-stamp.json'],
    swDest: join(dir, 'sw.js'),
    // One file: no separate runtime to fetch and keep.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Any page address opens the app from the cache; the API and the back office never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/backoffice(\/|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  });
  for (const warning of warnings) process.stderr.write(`workbox: ${warning}\n`);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write('usage: node scripts/pwa.mjs DIR\n');
    process.exit(2);
  }
  const { count, size } = await makeInstallable(dir);
  process.stdout.write(`service worker: ${count} files precached (${Math.round(size / 1024)} KB)\n`);
}
