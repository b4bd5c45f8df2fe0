// Removes what the set-up made (global_setup.ts).
import { rmSync } from 'node:fs';

export default async function globalTeardown() {
  const dir = process.env.NATIVE_PROJECT_RUN_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
