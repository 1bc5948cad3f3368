/**
 * Types the back office's staleness check and synchronous build for TypeScript callers.
 */
export const backofficeDistDir: string;
export const backofficeBuildHint: string;
export function backofficeBuildIsCurrent(): boolean;
export function buildBackoffice(options?: { quiet?: boolean }): {
  ok: boolean;
  /**
   * The exit code, else the signal's name, else the spawn error's message.
   */
  status: number | string | null | undefined;
  output: string;
  seconds: number;
};
