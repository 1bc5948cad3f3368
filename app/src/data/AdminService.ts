// A distributor's retailers on the back end: list them a page at a time or all at once, create
// one, change one.
import { AdminListResponse, PaginationInfo, type AdminListItem } from '../model/admin_list_model';
import { CreateAdminRequest, UpdateAdminRequest } from '../model/create_admin_model';
import { requireJsonObject, valueAt } from '../model/json_helpers';
import { failureText, ServiceException } from './errors';
import { serviceLog } from './log/serviceLog';
import { serviceCall, wrapFailure } from './serviceCall';

const log = serviceLog('AdminService');

/** The page size of every list request. */
export const ADMIN_PAGE_SIZE = 50;

export type AdminResult = Record<string, unknown>;

/** The mapping every operation applies to its failures, `prefix` naming the operation. */
function mapFailure(prefix: string): (error: unknown) => ServiceException {
  const wrap = wrapFailure(prefix);
  return (error) => {
    const text = failureText(error);
    if (text.includes('TimeoutException'))
      return new ServiceException('Request timeout. Please check your internet connection.');
    if (text.includes('SocketException'))
      return new ServiceException('No internet connection. Please check your network.');
    if (text.includes('FormatException')) return new ServiceException('Invalid response format from server.');
    return wrap(error);
  };
}

function query(pairs: Array<[string, string | number]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

export class AdminService {
  static _logApi(text: string): void {
    log(text);
  }

  /** One page of 50 retailers of every status, in the server's order, with its paging block. */
  static getAdminListPaged(page: number): Promise<AdminListResponse> {
    return serviceCall({
      log: (text) => AdminService._logApi(text),
      operation: 'getAdminListPaged',
      method: 'GET',
      endpoint: `/agents/admins?${query([
        ['page', page],
        ['limit', ADMIN_PAGE_SIZE],
      ])}`,
      read: (json) => AdminListResponse.fromJson(requireJsonObject(json)),
      parseFailureMessage: 'Failed to parse retailer list response',
      fallbackMessage: 'Failed to fetch retailer list',
      mapFailure: mapFailure('Failed to fetch retailer list: '),
    });
  }

  /** Every page, one after another, merged; a failure on any page fails the whole load. */
  static async getAllAdmins(): Promise<AdminListResponse> {
    const all: AdminListItem[] = [];
    let last: PaginationInfo | undefined;
    for (let page = 1; ; page += 1) {
      const response = await AdminService.getAdminListPaged(page);
      all.push(...response.data);
      last = response.pagination;
      if (!last?.hasNextPage) break;
    }
    return new AdminListResponse({
      success: true,
      message: 'Retailers fetched successfully',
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

  static createAdmin(name: string, email: string, mobile: string, password: string): Promise<AdminResult> {
    const body = new CreateAdminRequest({ name, email, mobile, password, role: 'admin' });
    return serviceCall({
      log: (text) => AdminService._logApi(text),
      operation: 'createAdmin',
      method: 'POST',
      endpoint: '/agents/admins',
      body: body.toJson(),
      requestDetails: ` (email: ${email}, role: ${body.role})`,
      successStatuses: [200, 201],
      read: (json) => ({
        success: true,
        message: valueAt(requireJsonObject(json), 'message') ?? 'Retailer created successfully',
        name,
      }),
      fallbackMessage: 'Failed to create retailer',
      mapFailure: mapFailure('Failed to create retailer: '),
    });
  }

  /**
   * Changes a retailer; an absent or empty password keeps the current one. The id is outside
   * input, so it is escaped and can never change which path is asked for.
   */
  static updateAdmin(
    adminId: string,
    name: string,
    email: string,
    mobile: string,
    password?: string,
  ): Promise<AdminResult> {
    const body = new UpdateAdminRequest({ name, email, mobile, password });
    return serviceCall({
      log: (text) => AdminService._logApi(text),
      operation: 'updateAdmin',
      method: 'PUT',
      endpoint: `/agents/admins/${encodeURIComponent(adminId)}`,
      body: body.toJson(),
      requestDetails: ` (email: ${email})`,
      read: (json) => {
        const answer = requireJsonObject(json);
        return {
          success: true,
          message: valueAt(answer, 'message') ?? 'Retailer updated successfully',
          data: valueAt(answer, 'data') ?? null,
        };
      },
      fallbackMessage: 'Failed to update retailer',
      mapFailure: mapFailure('Failed to update retailer: '),
    });
  }
}
