// The back office's exports are the server's: each list's CSV route streams every row its
// filters match (up to 100,000), in the one CSV form every export of the system has. Here: the
// file's address from the list's filters and sort, the download, and a refusal's own text.
import { HttpError, type GetListParams } from 'react-admin';
import { session } from '../auth/session';
import { listQuery } from '../dataProvider';
import { API_ROOT, buildUrl, CANNOT_CONNECT } from '../http';

export type ExportParams = Pick<GetListParams, 'filter' | 'sort'>;

/** The list's CSV route with the list's filters and sort, without its paging. */
export function exportUrl(resource: string, params: ExportParams, base: string = API_ROOT): string {
  const {
    page: _page,
    limit: _limit,
    ...query
  } = listQuery({ ...params, pagination: { page: 1, perPage: 1 } });
  return buildUrl(base, `/${resource}.csv`, query);
}

export interface ExportFile {
  blob: Blob;
  filename: string;
  /** The list had more rows than the file holds. */
  truncated: boolean;
}

export async function fetchExport(
  resource: string,
  params: ExportParams,
  options: { base?: string; fetchImpl?: typeof fetch } = {},
): Promise<ExportFile> {
  const fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  const token = session.token();
  let response: Response;
  try {
    response = await fetchImpl(exportUrl(resource, params, options.base), {
      headers: { accept: 'text/csv', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  } catch {
    throw new HttpError(CANNOT_CONNECT, 0);
  }
  if (!response.ok) {
    const envelope = (await response.json().catch(() => undefined)) as { message?: string } | undefined;
    throw new HttpError(
      envelope?.message ||
        (response.status >= 500
          ? 'The server had a problem. Try again in a moment.'
          : `The request was refused (${response.status}).`),
      response.status,
      envelope,
    );
  }
  const named = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
  return {
    blob: await response.blob(),
    filename: named?.[1] ?? `${resource}.csv`,
    truncated: response.headers.get('x-rows-truncated') === 'true',
  };
}

/** Hands the file to the browser as a download. */
export function saveFile(file: ExportFile) {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.filename;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
