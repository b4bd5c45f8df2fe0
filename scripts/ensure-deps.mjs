// `npm test` sets itself up on a fresh clone: the locked packages and Chromium, as `npm start`.
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
ensureChromium('npm test');
