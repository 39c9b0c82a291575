// Dedicated-worker entry that hosts the MRZ engine off the interface thread.

import { type EnginePort, serveMrzEngine } from './engine_port.ts';

// the worker's own clock paces the engine's status text
serveMrzEngine(self as unknown as EnginePort, { now: () => Date.now() });
