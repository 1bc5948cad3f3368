// Reading a whole paged list: the one loop every "all of them" load uses.
import { AdminListResponse, PaginationInfo, type AdminListItem } from '../model/admin_list_model';

/**
 * Every page from 1, one after another, merged in order; a failure on any page fails the whole
 * load. It stops at the page that says there is no next one, or at an empty page (a server that
 * keeps saying "next" past its end must not keep the loop running).
 */
export async function readEveryPage(
  loadPage: (page: number) => Promise<AdminListResponse>,
  message: string,
): Promise<AdminListResponse> {
  const all: AdminListItem[] = [];
  let last: PaginationInfo | undefined;
  for (let page = 1; ; page += 1) {
    const response = await loadPage(page);
    all.push(...response.data);
    last = response.pagination;
    if (!last?.hasNextPage || response.data.length === 0) break;
  }
  return new AdminListResponse({
    success: true,
    message,
    data: all,
    pagination:
      last &&
      new PaginationInfo({
        page: 1,
        limit: all.length,
        total: last.total,
        totalPages: last.totalPages,
        hasNextPage: false,
        hasPrevPage: false,
      }),
  });
}
