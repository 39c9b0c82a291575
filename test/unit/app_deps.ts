// The app's dependencies for unit tests: the real ones over whatever hosts the test registered, with overrides.

import type { AppDeps } from '../../src/ui/app_deps.ts';
import { buildAppDeps } from '../../src/main/wiring.ts';

export const testDeps = (over: Partial<AppDeps> = {}): AppDeps => ({ ...buildAppDeps(), ...over });
