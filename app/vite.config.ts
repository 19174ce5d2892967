import { cpSync, existsSync, readFileSync, statSync, createReadStream } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { CLIENT_VERSION_FILE } from '../protocol/src/client-build'
import { DEFAULT_APP_VERSION } from './src/app-version'
import { DEFAULT_MAP_TILE_SUBDOMAINS, DEFAULT_MAP_TILE_URL } from './src/map-tiles'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

const types: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
}

/**
 * Packaged pictures live in src/static and are named by screens with their absolute
 * "/static/img/..." path, as a native wrapper would package them. This serves that folder
 * in development and copies it next to the build.
 */
function packagedStatic(): Plugin {
  return {
    name: 'ruvia-packaged-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile())
          return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      if (options.dir) cpSync(staticDir, join(options.dir, 'static'), { recursive: true })
    },
  }
}

/**
 * Vant's icon font ships inline, with a copy on a third-party CDN as a fallback. The page's
 * content security policy refuses that host (and the client should not depend on it), so the
 * fallback is dropped and the inline font is the only source.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'ruvia-inline-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return {
        code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, ''),
        map: null,
      }
    },
  }
}

/** The origin of an absolute http(s) address, or undefined for a relative one. */
function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address.replace(/\{[a-z]\}/gi, 'x')).origin
  } catch {
    return undefined
  }
}

/**
 * Writes client-origins.json beside the build: the other hosts this build's settings make it
 * talk to, load pictures from or fonts from. The service builds the page's content security
 * policy from it, so whatever hosts a deployment sets keep working.
 */
function clientOrigins(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'ruvia-client-origins',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      env = config.env as Record<string, string | undefined>
    },
    generateBundle() {
      const tiles = env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL
      const subdomains = (env.VITE_MAP_TILE_SUBDOMAINS || DEFAULT_MAP_TILE_SUBDOMAINS).split('')
      const tileOrigins = tiles.includes('{s}')
        ? subdomains.map((s) => originOf(tiles.replaceAll('{s}', s)))
        : [originOf(tiles)]
      const amap = env.VITE_GEOCODER === 'amap' && env.VITE_AMAP_KEY
      const list = (values: (string | undefined)[]) =>
        [...new Set(values.filter((v): v is string => v !== undefined))].sort()
      const origins = {
        connect: list([originOf(env.VITE_WEB_URL), amap ? 'https://restapi.amap.com' : undefined]),
        img: list([
          originOf(env.VITE_IMAGE_HOST),
          originOf(env.VITE_WEB_URL),
          ...tileOrigins,
          ...[
            'VITE_SPLASH_IMAGE',
            'VITE_GUIDE_IMAGE',
            'VITE_DEFAULT_AVATAR',
            'VITE_SHARE_IMAGE',
          ].map((name) => originOf(env[name])),
        ]),
        font: list([originOf(env.VITE_ICON_FONT_URL)]),
      }
      this.emitFile({
        type: 'asset',
        fileName: 'client-origins.json',
        source: `${JSON.stringify(origins, null, 2)}\n`,
      })
    },
  }
}

/**
 * Writes client-version.json beside the build: the version this build reports. The service
 * offers web clients an in-place update only to the version it serves.
 */
function clientVersion(): Plugin {
  let version = DEFAULT_APP_VERSION
  return {
    name: 'ruvia-client-version',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      version = (config.env as Record<string, string | undefined>).VITE_APP_VERSION || version
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: CLIENT_VERSION_FILE,
        source: `${JSON.stringify({ version })}\n`,
      })
    },
  }
}

/**
 * The colour of the phone's own bar over the app: white, like every title bar under it (dark
 * status text on white). The manifest and the page's theme-color both take it from here.
 */
const THEME_COLOUR = '#ffffff'

/** Writes the theme colour into the page, so that the page and the manifest never differ. */
function themeColour(): Plugin {
  return {
    name: 'ruvia-theme-colour',
    transformIndexHtml: (html) =>
      html.replace(/(<meta name="theme-color" content=")[^"]*(")/, `$1${THEME_COLOUR}$2`),
  }
}

/** The first screens: the launch page, the guide and login pages, the home tab. */
const FIRST_SCREENS = [
  'index.html',
  'src/pages/index/index.vue',
  'src/pages/guidelogin/guidelogin.vue',
  'src/pages/public/login/login.vue',
  'src/pages/tabbar/index/index.vue',
]
/** What the first screens fetch when first used: the toast, the coordinate shift, the carousel. */
const FIRST_USED = ['toast-vant', 'coords', 'Carousel']

/**
 * The built files of the shell and the first screens, from the build's manifest: the page,
 * each one's chunk, what it imports and its style sheets. The worker precaches only these, so
 * a first start fetches little beyond what it shows; everything else is kept as it is used.
 */
function firstScreenFiles(dist: string): Set<string> {
  type Chunk = { file: string; name?: string; imports?: string[]; css?: string[] }
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  const files = new Set(['index.html'])
  const add = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) add(next)
  }
  for (const key of FIRST_SCREENS) add(key)
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.name && FIRST_USED.includes(chunk.name)) add(key)
  }
  return files
}

/**
 * The installable app: its manifest, and a service worker of our own (src/platform/worker/)
 * that lets the client start without a network and shows Web Push notifications. It precaches
 * the shell and the first screens; the built files and packaged pictures of every screen opened
 * are kept as they are fetched (the files the first visit loaded before the worker was there
 * are put in by platform/service-worker.ts), so a start offline opens every screen the user has
 * opened. Only kept files and page navigations (answered with the shell) are served by the
 * worker; service calls, uploads and event streams always go to the network. A new worker
 * waits until the app is started again, unless the in-place update asks it to take over
 * (platform/app-update.ts).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // A worker of our own: the offline start, and the Web Push notifications.
    strategies: 'injectManifest',
    srcDir: 'src/platform/worker',
    filename: 'sw.ts',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Ruvia 废品回收',
      short_name: 'Ruvia',
      description: '预约上门回收废品，跟踪订单进度',
      lang: 'zh-CN',
      start_url: '/pages/index/index',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: '/static/img/app-icon/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/img/app-icon/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/static/img/app-icon/maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    injectManifest: {
      globPatterns: ['**/*.{js,css,html}'],
      manifestTransforms: [
        async (entries) => {
          const shell = firstScreenFiles(fileURLToPath(new URL('./dist', import.meta.url)))
          return { manifest: entries.filter((entry) => shell.has(entry.url)), warnings: [] }
        },
      ],
      // Hashed file names change with their content; no revision needed.
      dontCacheBustURLsMatching: /^assets\//,
    },
  })
}

export default defineConfig({
  plugins: [
    // Absolute picture paths in templates name packaged pictures at run time; they are not imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    packagedStatic(),
    inlineIconFontOnly(),
    clientOrigins(),
    clientVersion(),
    installableApp(),
    themeColour(),
    // Brotli and gzip copies beside each built file; the service sends the one a browser takes.
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      exclude: /\.vite\//,
      threshold: 1024,
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The shared package is built from its sources along with the client.
      '@ruvia/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  publicDir: false,
  define: {
    // Every component is written with the composition API: leave Vue's options API out.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    // Which chunks each page loads, for the page-size figures (scripts/page-sizes.mjs).
    manifest: true,
  },
  server: {
    // Development: the client talks to a service started separately with npm start.
    proxy: Object.fromEntries(
      [
        '/version',
        '/backdrop',
        '/user',
        '/User',
        '/login',
        '/Login',
        '/Home',
        '/home',
        '/index',
        '/order',
        '/rider',
        '/Vod',
        '/places',
        '/uploads',
        '/img',
      ].map((p) => [p, { target: process.env.RUVIA_SERVICE ?? 'http://127.0.0.1:8080' }]),
    ),
  },
})
