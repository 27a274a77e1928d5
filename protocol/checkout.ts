// Where the launcher's own files lie: the checkout, or the unpacked release, that this code runs
// from. The code runs either from its sources (tests, tsx) or bundled into dist/core/ (the
// compiled core and publisher service, see scripts/build-core.mjs); this module finds the root
// from either, whichever program bundles it.
import path from 'node:path';

// (a program bundled as one CommonJS file, like the setup program, has no module folder: it
// names its own files and never asks for this root)
const HERE: string = import.meta.dirname ?? process.cwd();

/** Whether this is compiled code in dist/core/ rather than the sources under a TypeScript loader. */
export const RUNS_COMPILED = path.basename(HERE) === 'core' && path.basename(path.dirname(HERE)) === 'dist';

/** The checkout's (or the release's) root folder. */
export const ROOT = path.resolve(HERE, RUNS_COMPILED ? '../..' : '..');
