// A distributor's retailers on the back end: list them a page at a time or all at once, create
// one, change one.
import { commonText } from '../i18n/catalogues/common';
import { AdminListResponse } from '../model/admin_list_model';
import { CreateAdminRequest, UpdateAdminRequest } from '../model/create_admin_model';
import { requireJsonObject, valueAt, type JsonObject } from '../model/json_helpers';
import { serviceLog } from './log/serviceLog';
import { readEveryPage } from './everyPage';
import { mapListFailure, queryString, serviceCall } from './serviceCall';

const log = serviceLog('AdminService');

/** The page size of every list request. */
export const ADMIN_PAGE_SIZE = 50;

export type AdminResult = Record<string, unknown>;

// Every operation maps its failures the one way of the list calls, its prefix naming it.
const mapFailure = mapListFailure;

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
      endpoint: `/agents/admins?${queryString([
        ['page', page],
        ['limit', ADMIN_PAGE_SIZE],
      ])}`,
      read: (json) => AdminListResponse.fromJson(requireJsonObject(json)),
      parseFailureMessage: commonText()('services.retailersParseFailed'),
      fallbackMessage: commonText()('services.retailersFailed'),
      mapFailure: mapFailure(commonText()('services.retailersFailed')),
    });
  }

  /** Every page, one after another, merged; a failure on any page fails the whole load. */
  static getAllAdmins(): Promise<AdminListResponse> {
    return readEveryPage(
      (page) => AdminService.getAdminListPaged(page),
      commonText()('services.retailersFetched'),
    );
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
        message: valueAt(requireJsonObject(json), 'message') ?? commonText()('services.retailerCreated'),
        name,
      }),
      fallbackMessage: commonText()('services.retailerCreateFailed'),
      mapFailure: mapFailure(commonText()('services.retailerCreateFailed')),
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
          message: valueAt(answer, 'message') ?? commonText()('services.retailerUpdated'),
          data: valueAt(answer, 'data') ?? null,
        };
      },
      fallbackMessage: commonText()('services.retailerUpdateFailed'),
      mapFailure: mapFailure(commonText()('services.retailerUpdateFailed')),
    });
  }

  /** Blocks (`blocked` true) or unblocks an own retailer; the answer's object as it came. */
  static setAdminBlocked(adminId: string, blocked: boolean): Promise<JsonObject> {
    const action = blocked ? 'block' : 'unblock';
    return serviceCall({
      log: (text) => AdminService._logApi(text),
      operation: `${action}Admin`,
      method: 'POST',
      endpoint: `/agents/admins/${encodeURIComponent(adminId)}/${action}`,
      read: (json) => requireJsonObject(json),
      fallbackMessage: commonText()(
        blocked ? 'services.retailerBlockFailed' : 'services.retailerUnblockFailed',
      ),
    });
  }
}
