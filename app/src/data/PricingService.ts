import { commonText } from '../i18n/catalogues/common';
import { AdminListItem } from '../model/admin_list_model';
import { requireJsonObject, valueAt } from '../model/json_helpers';
import { type CashDepositRequestResult, PricingResponse } from '../model/pricing_model';
import { ServiceException, TokenExpiredException } from './errors';
import { serviceLog } from './log/serviceLog';
import { RetryKey, isServerFault } from './retryKey';
import { mapListFailure, serviceCall } from './serviceCall';

const log = serviceLog('PricingService');

// Every status reaches the reader, which decides: the deposit request must know whether an
// answer arrived at all before it may give its key up.
const EVERY_STATUS = Array.from({ length: 500 }, (_, i) => i + 100);

const depositKey = new RetryKey();

// The plans call maps its failures as the list calls do.
const plansFailure = (error: unknown) => mapListFailure(commonText()('services.plansFailed'))(error);

export class PricingService {
  static _logApi(text: string): void {
    log(text);
  }

  static getActivePricingPlans(): Promise<PricingResponse> {
    return serviceCall({
      log: PricingService._logApi,
      operation: 'getActivePricingPlans',
      method: 'GET',
      endpoint: '/key-prices/active',
      read: (json) => PricingResponse.fromJson(requireJsonObject(json)),
      fallbackMessage: commonText()('services.plansFailed'),
      parseFailureMessage: commonText()('services.plansParseFailed'),
      mapFailure: plansFailure,
    });
  }

  /**
   * Asks for a cash deposit for one retailer and one package. Sent with an Idempotency-Key, so
   * that sending again after a lost answer records the request once.
   */
  static async requestCashDeposit(
    adminId: string,
    keyPriceId: string,
    payment: { paymentReference?: string; paymentMethod?: string | null } = {},
  ): Promise<CashDepositRequestResult> {
    // The payment's keys follow the two the request always has, and only when given.
    const paymentReference = payment.paymentReference?.trim() || undefined;
    const paymentMethod = payment.paymentMethod ?? undefined;
    const bodyText = JSON.stringify({ adminId, keyPriceId, paymentReference, paymentMethod });
    const key = depositKey.keyFor(bodyText);
    let lost = true;
    try {
      return await serviceCall({
        log: PricingService._logApi,
        operation: 'requestCashDeposit',
        method: 'POST',
        endpoint: '/agents/cash-deposit/request',
        bodyText,
        headers: { 'Idempotency-Key': key },
        requestDetails: ` (adminId: ${adminId}, keyPriceId: ${keyPriceId})`,
        successStatuses: EVERY_STATUS,
        read: (json, answer) => {
          lost = isServerFault(answer.status);
          const object = requireJsonObject(json, 'the cash deposit answer');
          if (answer.status !== 200 && answer.status !== 201) {
            throw new ServiceException(valueAt(object, 'message') ?? commonText()('services.depositFailed'));
          }
          return {
            success: true,
            message: valueAt(object, 'message') ?? commonText()('services.depositSubmitted'),
            data: valueAt(object, 'data') ?? null,
          };
        },
        fallbackMessage: commonText()('services.depositFailed'),
      });
    } catch (e) {
      if (e instanceof TokenExpiredException) lost = false;
      throw e;
    } finally {
      depositKey.settle(key, bodyText, lost);
    }
  }

  /**
   * The distributor's retailers for the request dialog: one call without a query, which the
   * server answers with every retailer at once.
   */
  static getAgentAdmins(): Promise<AdminListItem[]> {
    return serviceCall({
      log: PricingService._logApi,
      operation: 'getAgentAdmins',
      method: 'GET',
      endpoint: '/agents/admins',
      read: (json) => {
        const data = valueAt(requireJsonObject(json, 'the retailers answer'), 'data');
        if (data === undefined || data === null) return [];
        if (!Array.isArray(data)) throw new ServiceException(commonText()('services.retailersInvalid'));
        return data.map((entry) => AdminListItem.fromJson(requireJsonObject(entry, 'a retailer')));
      },
      fallbackMessage: commonText()('services.adminsFailed'),
      logRefusal: false,
    });
  }
}
