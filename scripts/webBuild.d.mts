export const distDir: string;
export const buildHint: string;
export function webBuildIsCurrent(apiBase: string): boolean;
export function buildWeb(
  apiBase: string,
  options?: { quiet?: boolean },
): { ok: boolean; status: number | string | null | undefined; output: string; seconds: number };
