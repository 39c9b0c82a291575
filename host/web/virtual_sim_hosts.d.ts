// The simulated hosts that only demo and dev builds carry.
declare module 'virtual:tzm-sim-hosts' {
  export const loadDemoChip: (() => Promise<typeof import('../sim/demo.ts')>) | null;
}
