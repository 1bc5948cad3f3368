/**
 * Types the build compressor, whose raw, brotli and gzip totals are bytes.
 */
export function compressBuild(dir: string): { files: number; raw: number; brotli: number; gzip: number };
