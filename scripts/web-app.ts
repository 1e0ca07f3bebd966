/**
 * The installable web app's manifest and service worker settings (used by vite.config.ts).
 *
 * The worker keeps the app itself (the page, its scripts, styles, fonts and pictures, every page's
 * chunk) so that a returning customer opens the app with no network. It never answers a call to the
 * service: what the screens show offline comes from the app's own storage.
 */
import type { ManifestOptions } from 'vite-plugin-pwa'

type WorkerOptions = NonNullable<Parameters<typeof import('vite-plugin-pwa').VitePWA>[0]>['workbox']

export const webAppManifest: Partial<ManifestOptions> = {
  name: 'Tarvo长途代驾',
  short_name: 'Tarvo代驾',
  description: '长途代驾与车辆托运：下单、支付、跟踪订单',
  lang: 'zh-CN',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#4177bf',
  background_color: '#f5f6f8',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/** Paths of the service (API, sandbox, uploads, socket): never answered by the worker. */
export const SERVICE_PATHS = /^\/(api|tavapi|index|sandbox|uploads|ws)(\/|$)/i

export const webAppWorker: WorkerOptions = {
  globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
  // Any address of the app opens the kept page (the page stack lives after the "#").
  navigateFallback: 'index.html',
  navigateFallbackDenylist: [SERVICE_PATHS],
  // No runtime caching: replies of the service always go to the network.
  runtimeCaching: [],
  cleanupOutdatedCaches: true,
  // A tapped order notice opens that order (public/notification-click.js).
  importScripts: ['notification-click.js'],
  // The offline map's outlines are one of the larger chunks.
  maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
}
