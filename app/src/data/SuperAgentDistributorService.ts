// A super distributor's own distributors: list a page, fetch, create, update, block, unblock,
// soft delete. Every call goes through the one service call over the request core.
import { commonText } from '../i18n/catalogues/common';
import { AdminListItem, AdminListResponse } from '../model/admin_list_model';
import { isJsonObject, requireJsonObject, valueAt, type JsonObject } from '../model/json_helpers';
import { textForm } from '../model/json_value';
import { failureText, ServiceException } from './errors';
import { serviceLog } from './log/serviceLog';
import { queryString, resultMap, serviceCall } from './serviceCall';

const log = serviceLog('SuperAgentDistributorService');

export const DISTRIBUTOR_PAGE_SIZE = 10;

/** "active", "inactive", or empty for every distributor. */
export type DistributorStatusFilter = 'active' | 'inactive' | '';

/** The result of create and update: exactly "success", "message" and "data". */
export type DistributorResult = { success: unknown; message: unknown; data: unknown };

// An id from the server must never change which path is asked for ("/" or "?" would reach
// another route), so it always travels as one encoded path segment.
function distributorPath(id: string, action = ''): string {
  return `/agents/${encodeURIComponent(id)}${action}`;
}

function bodyObject(json: unknown): JsonObject {
  return requireJsonObject(json, 'the answer');
}

/** "{name: A, mobile: B}": the body as the update's request line shows it. */
function plainText(body: JsonObject): string {
  return `{${Object.entries(body)
    .map(([key, value]) => `${key}: ${textForm(value)}`)
    .join(', ')}}`;
}

export class SuperAgentDistributorService {
  static _logApi(text: string): void {
    log(text);
  }

  static getMyDistributors(page: number, status: DistributorStatusFilter): Promise<AdminListResponse> {
    const query = queryString([
      ['page', page],
      ['limit', DISTRIBUTOR_PAGE_SIZE],
      ...(status === '' ? [] : [['status', status] as const]),
    ]);
    return serviceCall({
      log: SuperAgentDistributorService._logApi,
      operation: 'getMyDistributors',
      method: 'GET',
      endpoint: `/agents?${query}`,
      read: (json) => AdminListResponse.fromJson(json),
      fallbackMessage: commonText()('services.distributorsFailed'),
    });
  }

  static getDistributorById(id: string): Promise<AdminListItem> {
    return serviceCall({
      log: SuperAgentDistributorService._logApi,
      operation: 'getDistributorById',
      method: 'GET',
      endpoint: distributorPath(id),
      read: (json) => AdminListItem.fromJson(valueAt(bodyObject(json), 'data') ?? {}),
      fallbackMessage: commonText()('services.distributorFailed'),
    });
  }

  static createDistributor(
    name: string,
    email: string,
    mobile: string,
    password: string,
  ): Promise<DistributorResult> {
    return serviceCall({
      log: SuperAgentDistributorService._logApi,
      operation: 'createDistributor',
      method: 'POST',
      endpoint: '/agents',
      body: { name, email, mobile, password },
      requestDetails: ` (email: ${email})`,
      successStatuses: [200, 201],
      read: (json) => resultMap(json, commonText()('services.agentCreated')) as DistributorResult,
      fallbackMessage: commonText()('services.distributorCreateFailed'),
    });
  }

  static async updateDistributor(id: string, name: string, mobile: string): Promise<DistributorResult> {
    const body: JsonObject = {};
    if (name.trim() !== '') body.name = name.trim();
    if (mobile.trim() !== '') body.mobile = mobile.trim();
    if (Object.keys(body).length === 0) {
      const error = new ServiceException(commonText()('services.nothingToUpdate'));
      SuperAgentDistributorService._logApi(`updateDistributor exception <- ${failureText(error)}`);
      throw error;
    }
    return serviceCall({
      log: SuperAgentDistributorService._logApi,
      operation: 'updateDistributor',
      method: 'PUT',
      endpoint: distributorPath(id),
      body,
      requestDetails: ` body: ${plainText(body)}`,
      read: (json) => resultMap(json, commonText()('services.agentUpdated')) as DistributorResult,
      fallbackMessage: commonText()('services.distributorUpdateFailed'),
    });
  }

  static blockDistributor(id: string): Promise<JsonObject> {
    return SuperAgentDistributorService._action(
      'blockDistributor',
      'POST',
      distributorPath(id, '/block'),
      commonText()('services.distributorBlockFailed'),
    );
  }

  static unblockDistributor(id: string): Promise<JsonObject> {
    return SuperAgentDistributorService._action(
      'unblockDistributor',
      'POST',
      distributorPath(id, '/unblock'),
      commonText()('services.distributorUnblockFailed'),
    );
  }

  static deleteDistributor(id: string): Promise<JsonObject> {
    return SuperAgentDistributorService._action(
      'deleteDistributor',
      'DELETE',
      distributorPath(id),
      commonText()('services.distributorDeleteFailed'),
    );
  }

  /**
   * A new password the server makes for the distributor, ending its sessions; the answer is the
   * only place it is ever shown (the service log leaves it out).
   */
  static resetDistributorPassword(id: string): Promise<string> {
    return serviceCall({
      log: SuperAgentDistributorService._logApi,
      operation: 'resetDistributorPassword',
      method: 'POST',
      endpoint: distributorPath(id, '/reset-password'),
      read: (json) => {
        const data = valueAt(bodyObject(json), 'data');
        const password = isJsonObject(data) ? data.password : undefined;
        if (typeof password !== 'string' || password === '') {
          throw new ServiceException(commonText()('services.noNewPassword'));
        }
        return password;
      },
      fallbackMessage: commonText()('services.resetFailed'),
    });
  }

  /** Block, unblock and delete: no body sent, the answer's object handed back as it came. */
  static _action(
    operation: string,
    method: 'POST' | 'DELETE',
    endpoint: string,
    fallbackMessage: string,
  ): Promise<JsonObject> {
    return serviceCall({
      log: SuperAgentDistributorService._logApi,
      operation,
      method,
      endpoint,
      read: bodyObject,
      fallbackMessage,
    });
  }
}
