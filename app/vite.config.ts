import { cpSync, existsSync, statSync, createReadStream } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig({
  plugins: [
    // Absolute picture paths in templates name packaged pictures at run time; they are not imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    packagedStatic(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The shared package is built from its sources along with the client.
      '@ruvia/protocol': fileURLToPath(new URL('../protocol/src/index.ts', import.meta.url)),
    },
  },
  publicDir: false,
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
