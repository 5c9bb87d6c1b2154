import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, gzip, gzipSync, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { followStartDownloads } from './src/ui/start/start-progress.ts';

/** A page's inline scripts (those without `src`), by their text. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1] as string);

/**
 * The built page's Content-Security-Policy. Styles allow inline text because vaul and sonner insert `<style>`
 * tags at run time; SQLite's WebAssembly needs 'wasm-unsafe-eval'; requests go to this origin and to the
 * service's when the build names another one.
 */
function contentSecurityPolicy(apiBase: string | undefined): Plugin {
  const apiOrigin = apiBase && /^https?:\/\//.test(apiBase) ? new URL(apiBase).origin : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${apiOrigin ? ` ${apiOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'dovani-content-security-policy',
    apply: 'build',
    // Run last, to allow the page's own inline scripts by their hashes.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const hashes = inlineScripts(html).map(
          (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
        );
        const content = policy.replace("script-src 'self'", ["script-src 'self'", ...hashes].join(' '));
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

/** The files besides the page's own scripts and styles that the first screen waits for, by their built names. */
const FIRST_SCREEN_FILES = [
  /\/database\.worker-[^/]*\.js$/,
  /\/sqlite3-[^/]*\.wasm$/,
  /\/noto-sans-myanmar-myanmar-(400|700)-normal-[^/]*\.woff2$/,
];

/**
 * Lets the start screen paint from the page alone and show how far the first load has come: the app's style
 * sheet is only preloaded (the app applies it before its first screen), and a script written into the page
 * moves the start screen's bar as each file that the first screen waits for arrives, weighed by its gzip size.
 */
function startScreen(): Plugin {
  return {
    name: 'dovani-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const names = new Set<string>();
        const visit = (fileName: string) => {
          const item = bundle[fileName];
          if (names.has(fileName) || item?.type !== 'chunk') return;
          names.add(fileName);
          for (const css of item.viteMetadata?.importedCss ?? []) names.add(css);
          for (const imported of item.imports) visit(imported);
        };
        for (const [, fileName] of html.matchAll(
          /<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+)"/g,
        )) {
          if (bundle[fileName as string]?.type === 'chunk') visit(fileName as string);
          else names.add(fileName as string);
        }
        for (const fileName of Object.keys(bundle)) {
          if (FIRST_SCREEN_FILES.some((pattern) => pattern.test(`/${fileName}`))) names.add(fileName);
        }
        // Weighed by gzip size; the sizes as written of the files (not chunks, which later steps of the build
        // still change) are what a streamed download is counted against.
        const weights: Record<string, number> = {};
        const sizes: Record<string, number> = {};
        for (const fileName of names) {
          const item = bundle[fileName];
          if (!item) continue;
          const bytes = item.type === 'chunk' ? Buffer.from(item.code) : Buffer.from(item.source);
          weights[`/${fileName}`] = gzipSync(bytes).length;
          if (item.type === 'asset') sizes[`/${fileName}`] = bytes.length;
        }
        const script = `(${followStartDownloads.toString()})(${JSON.stringify(weights)}, ${JSON.stringify(sizes)});`;
        return html
          .replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style"$1>')
          .replace('</body>', `<script>${script}</script>\n  </body>`);
      },
    },
  };
}

/** Files worth compressing: text and WebAssembly. Images and fonts are stored compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|wasm|webmanifest|json|txt)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of the build, the service
 * worker included, so that the service sends the smaller copy a browser accepts without compressing on each
 * request. Runs after every other plugin has written its files.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  let outDir = '';
  return {
    name: 'dovani-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = await readdir(outDir, { recursive: true });
        const files = names.filter((name) => COMPRESSIBLE.test(name)).map((name) => join(outDir, name));
        await Promise.all(
          files.map(async (file) => {
            const raw = await readFile(file);
            const text = !file.endsWith('.wasm');
            const [br, gz] = await Promise.all([
              brotli(raw, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_MODE]: text ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_GENERIC,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
                },
              }),
              gzipped(raw, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    startScreen(),
    contentSecurityPolicy(process.env.VITE_API_BASE ?? loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE),
    // The installable app: manifest, icons and a service worker that precaches the app shell, the bundled
    // Myanmar font and the SQLite WebAssembly file, so the Free ledger opens with no network at all. The app
    // registers the worker itself; a new one waits until the app tells it that every tab is idle
    // (src/ui/start/updates.ts), then takes the open tabs, which reload.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png', 'privacy.html'],
      manifest: {
        name: 'Dovani',
        short_name: 'Dovani',
        description: '2D / 3D လယ်ဂျာ',
        lang: 'my',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F3F6FA',
        theme_color: '#2D388E',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: {
    // Everything the first screen needs in one file; screens opened later come in chunks of their own.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] } } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: {
      '/api': { target: process.env.API_PROXY ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
}));
