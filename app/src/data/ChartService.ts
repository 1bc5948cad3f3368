// The homes' chart: the signed-in account's figures per business day. One service call.
import { dailyFiguresFromJson, type DailyFigure } from '../model/daily_figures_model';
import { AuthService } from './AuthService';
import { serviceLog } from './log/serviceLog';
import { serviceCall } from './serviceCall';

const log = serviceLog('ChartService');

export const CHART_DAYS = 30;

export class ChartService {
  static _logApi(text: string): void {
    log(text);
  }

  /** The last `days` business days (7 to 90), today last; a day with nothing is zeros. */
  static async getDailyFigures(days = CHART_DAYS): Promise<DailyFigure[]> {
    // As the home's own figures: without a stored token it fails without starting a return to
    // the login. A home that the browser's Forward brings back after a logout goes to the splash.
    await AuthService.requireToken();
    return serviceCall({
      log: ChartService._logApi,
      operation: 'getDailyFigures',
      method: 'GET',
      endpoint: `/agents/dashboard/daily?days=${days}`,
      read: (json) => dailyFiguresFromJson(json),
      fallbackMessage: 'Failed to fetch daily figures',
      logAnswerBody: false,
    });
  }
}
