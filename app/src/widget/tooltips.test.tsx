/*
 * Checks on three screens that a long press on a button shows its tooltip, that releasing it hides
 * the tip, and that the same words label the button for screen readers. The data services are
 * replaced by mocks that answer at once with small fixed data, so the screens load without a
 * server. One test body serves a table of cases, which differ in the screen, the tip and the
 * button's testID.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { KeyTransferService } from '../data/KeyTransferService';
import { PricingService } from '../data/PricingService';
import { SuperAgentDistributorService } from '../data/SuperAgentDistributorService';
import { renderWithProviders } from '../main/testing/renderWithProviders';
import { AdminListItem, AdminListResponse } from '../model/admin_list_model';
import { AgentMeKeys, KeyTransferListResponse } from '../model/key_transfer_model';
import { PricingResponse } from '../model/pricing_model';
import { KeyTransferRoute } from '../screens/key_transfer/KeyTransferScreen';
import { DistributorDetailScreen } from '../screens/super_agent/DistributorDetailScreen';
import { KeyPackageScreen } from '../screens/transactions/KeyPackageScreen';

// Jest lifts these mock calls above the imports, so the screens already receive the mocked
// services when they load.
jest.mock('../data/PricingService', () => ({
  PricingService: {
    getActivePricingPlans: jest.fn(),
    getAgentAdmins: jest.fn(),
    requestCashDeposit: jest.fn(),
  },
}));
jest.mock('../data/SuperAgentDistributorService', () => ({
  SuperAgentDistributorService: { getDistributorById: jest.fn() },
}));
// The module's other exports stay real; only the service object is replaced.
jest.mock('../data/KeyTransferService', () => ({
  ...jest.requireActual('../data/KeyTransferService'),
  KeyTransferService: {
    getAgentMeKeys: jest.fn(),
    fetchKeyTransfersRoot: jest.fn(),
    listAllDistributorRecipients: jest.fn(),
  },
}));

/**
 * Serves as the distributor the detail screen loads and as the only recipient of a key transfer.
 * Its _id matches the distributorId in the route below.
 */
const account = AdminListItem.fromJson({
  _id: 'd1',
  name: 'Asha',
  mobile: '9876543210',
  status: 1,
  role: 'agent',
});

beforeEach(() => {
  // Answers are built with the model classes, so the screens get real instances with their methods
  // and not bare objects.
  jest.mocked(PricingService.getActivePricingPlans).mockResolvedValue(PricingResponse.fromJson({ data: [] }));
  jest.mocked(SuperAgentDistributorService.getDistributorById).mockResolvedValue(account);
  const transfers = jest.mocked(KeyTransferService);
  transfers.getAgentMeKeys.mockResolvedValue(
    new AgentMeKeys({ totalKeys: 1, availableKeys: 1, usedKeys: 0 }),
  );
  transfers.fetchKeyTransfersRoot.mockResolvedValue(KeyTransferListResponse.fromJson({ data: [] }));
  transfers.listAllDistributorRecipients.mockResolvedValue(
    new AdminListResponse({ success: true, message: 'ok', data: [account] }),
  );
});

// Each row holds the case name, the tip, the testID and a function that mounts the screen. It is a
// function so that mounting waits until beforeEach has prepared the mocks.
test.each([
  [
    'the key packages refresh',
    'Refresh Plans',
    'key-package-refresh',
    () => renderWithProviders(KeyPackageScreen),
  ],
  [
    'the key transfer refresh',
    'Refresh',
    'key-transfer-refresh',
    () =>
      renderWithProviders(KeyTransferRoute, {
        route: 'KeyTransfer',
        params: { direction: 'superAgentToAgent' },
      }),
  ],
  [
    'the distributor edit',
    'Update distributor',
    'distributor-edit-button',
    () =>
      renderWithProviders(DistributorDetailScreen, {
        route: 'DistributorDetail',
        params: { distributorId: 'd1' },
      }),
  ],
])('%s shows its tooltip "%s" on a long press and keeps its label', async (_what, tip, testID, show) => {
  show();
  const button = await screen.findByTestId(testID);
  // A button can be disabled while its screen loads, so the press waits until it is enabled.
  await waitFor(() => expect(button).toBeEnabled());
  // The label is there from the start while the visible text is not. This tells the label apart
  // from the tooltip, which uses the same words.
  expect(screen.getByLabelText(tip)).toBeOnTheScreen();
  expect(screen.queryByText(tip)).not.toBeOnTheScreen();
  fireEvent(button, 'longPress');
  expect(await screen.findByText(tip)).toBeOnTheScreen();
  fireEvent(button, 'pressOut');
  // waitFor gives up after one second by default; the longer limit leaves room for a tip that
  // closes with a delay.
  await waitFor(() => expect(screen.queryByText(tip)).not.toBeOnTheScreen(), { timeout: 3000 });
});
