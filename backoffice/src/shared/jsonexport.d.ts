/**
 * Types the one callback-style call that the CSV export makes.
 */
declare module 'jsonexport/dist' {
  type Callback = (error: Error | null, csv: string) => void;
  export default function jsonExport(
    data: object[],
    options: { headers?: string[] },
    callback: Callback,
  ): void;
}
