import type { Metafile } from 'esbuild';

/** Folds the chunks `outdir`'s entry imports statically into the entry (see startupBundle.mjs). */
export function foldStartupChunks(options: { metafile: Metafile; outdir: string }): Promise<void>;
