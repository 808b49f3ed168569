// The page build's file list, which the service worker's build hands in (scripts/serviceWorkerBuild.ts).
declare module 'virtual:precache-manifest' {
  export const PRECACHE_MANIFEST: Array<{ url: string; revision: string | null }>;
}
