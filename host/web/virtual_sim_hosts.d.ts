// The simulated hosts that only demo and dev builds carry.
declare module 'virtual:tzm-sim-hosts' {
  // Each loader may be null, so a caller has to check it before calling; a non-null one resolves
  // to the whole module, not to a single export.
  export const loadDemoChip: (() => Promise<typeof import('../sim/demo.ts')>) | null;
  export const loadDemoShell: (() => Promise<typeof import('../sim/demo_shell.ts')>) | null;
  export const loadDemoFace: (() => Promise<typeof import('../sim/face_script.ts')>) | null;
  export const loadDemoLinks: (() => Promise<typeof import('../sim/demo_links.ts')>) | null;
  export const loadDemoKeys: (() => Promise<typeof import('../sim/demo_keys.ts')>) | null;
}
