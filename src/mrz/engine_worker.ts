// Dedicated-worker entry that hosts the MRZ engine off the interface thread.

import { type EnginePort, serveMrzEngine } from './engine_port.ts';

serveMrzEngine(self as unknown as EnginePort);
