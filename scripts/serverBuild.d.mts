/**
 * Types the server build's paths, staleness check and builders; buildServer resolves to seconds.
 */
export const serverDist: string;
export const serverEntry: string;
export function serverBuildIsCurrent(): boolean;
export function buildServer(outfile?: string): Promise<number>;
export function ensureServerBuild(log?: (text: string) => void): Promise<boolean>;
