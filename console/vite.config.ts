import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { DEFAULT_MAP_TILE_SUBDOMAINS, DEFAULT_MAP_TILE_URL } from './src/map-tiles'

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
 * Writes client-origins.json beside the build, as the phone client's build does: the hosts the
 * console's settings make it load pictures from (map tiles, the image host). The service builds
 * the console page's content security policy from it.
 */
function consoleOrigins(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'ruvia-console-origins',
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
      const list = (values: (string | undefined)[]) =>
        [...new Set(values.filter((v): v is string => v !== undefined))].sort()
      const origins = {
        connect: [],
        img: list([originOf(env.VITE_IMAGE_HOST), ...tileOrigins]),
        font: [],
      }
      this.emitFile({
        type: 'asset',
        fileName: 'client-origins.json',
        source: `${JSON.stringify(origins, null, 2)}\n`,
      })
    },
  }
}

export default defineConfig({
  // Served by the recycling service under /admin/, beside the phone client.
  base: '/admin/',
  plugins: [
    vue(),
    consoleOrigins(),
    compression({
      algorithms: ['gzip', 'brotliCompress'],
      include: /\.(js|css|html|svg|json)$/,
      threshold: 1024,
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@ruvia/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  publicDir: false,
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: {
    // Development: the console talks to a service started separately with npm start.
    proxy: {
      '/admin/api': { target: process.env.RUVIA_SERVICE ?? 'http://127.0.0.1:8080' },
      '/uploads': { target: process.env.RUVIA_SERVICE ?? 'http://127.0.0.1:8080' },
      '/img': { target: process.env.RUVIA_SERVICE ?? 'http://127.0.0.1:8080' },
    },
  },
})
