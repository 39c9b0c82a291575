// The asset manifest module written at build time by config/assets.ts.
declare module 'virtual:tzm-assets' {
  const manifest: [path: string, url: string][];
  export default manifest;
}
