import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are imported per component, on demand.
    Components({ dts: false, resolvers: [VantResolver()] }),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(String(pkg.versionCode)),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/tavapi': 'http://localhost:8080',
      '/index': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
