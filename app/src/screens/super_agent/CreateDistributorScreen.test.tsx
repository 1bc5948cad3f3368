/*
 * Drives the create form through the rendered screen with the service and the message helpers
 * mocked, so each case is judged by what is on screen, what was sent and what was announced.
 * `fill` types a complete valid form with a case's overrides and presses submit. The cases cover
 * input the form stops, odd input it lets through, the exact arguments sent, a rejected request,
 * and the return to the list.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { ServiceException } from '../../data/errors';
import { SuperAgentDistributorService } from '../../data/SuperAgentDistributorService';
import { showMessage } from '../../main/messages';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListResponse } from '../../model/admin_list_model';
import { CreateDistributorScreen } from './CreateDistributorScreen';
import { DistributorListScreen } from './DistributorListScreen';

// Jest hoists this above the imports, so the screens receive these two bare mocks. They return
// undefined until a test or `beforeEach` gives them a result.
jest.mock('../../data/SuperAgentDistributorService', () => ({
  SuperAgentDistributorService: { createDistributor: jest.fn(), getMyDistributors: jest.fn() },
}));
// The `showFailure` mock strips "Exception: " and forwards to the mocked `showMessage`, so
// failures and plain messages are both asserted on `message`. It looks the mock up at call time,
// because the module object does not exist yet while the factory runs.
jest.mock('../../main/messages', () => ({
  showMessage: jest.fn(),
  showFailure: jest.fn((error: unknown) =>
    jest.requireMock('../../main/messages').showMessage(String(error).split('Exception: ').join(''), 'error'),
  ),
}));

const service = jest.mocked(SuperAgentDistributorService);
const message = jest.mocked(showMessage);

/**
 * The keys double as test ID endings: `confirm` finds "create-distributor-confirm", although the
 * form itself calls that field `confirmPassword`.
 */
type Fields = { name: string; email: string; mobile: string; password: string; confirm: string };
const VALID: Fields = {
  name: 'Asha Traders',
  email: 'asha@example.com',
  mobile: '9876543210',
  password: 'password1',
  confirm: 'password1',
};

async function fill(user: ReturnType<typeof renderWithProviders>['user'], fields: Partial<Fields>) {
  const all = { ...VALID, ...fields };
  for (const [key, value] of Object.entries(all)) {
    // An empty override means the field is never touched, which is how the "required" cases are
    // made.
    if (value !== '') await user.type(screen.getByTestId(`create-distributor-${key}`), value);
  }
  await user.press(screen.getByTestId('create-distributor-submit'));
}

function show() {
  return renderWithProviders(CreateDistributorScreen, { route: 'CreateDistributor' });
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the success result is set again
  // here to replace a rejection left by an earlier test.
  jest.clearAllMocks();
  service.createDistributor.mockResolvedValue({
    success: true,
    message: 'Distributor created successfully',
    data: null,
  });
});

describe('the form refuses before anything is sent', () => {
  // The length cases sit one below their limits: nine digits for the mobile, seven characters for
  // the password.
  test.each([
    [{ name: '' }, 'Name is required'],
    [{ email: '' }, 'Email is required'],
    [{ email: 'asha.example.com' }, 'Enter a valid email'],
    [{ mobile: '' }, 'Mobile is required'],
    [{ mobile: '987654321' }, 'Enter valid mobile number'],
    [{ password: '', confirm: 'x' }, 'Password is required'],
    [{ password: 'seven77', confirm: 'seven77' }, 'Password must be at least 8 characters'],
    [{ confirm: '' }, 'Confirm password is required'],
  ])('%p: %p', async (fields, text) => {
    const { user } = show();
    await fill(user, fields);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(service.createDistributor).not.toHaveBeenCalled();
  });

  // Both pairs satisfy the field rules and fail only the later comparison, so the text arrives as
  // a message and not under a field.
  test.each([
    ['differ', { confirm: 'password2' }],
    ['differ only by a trailing blank', { confirm: 'password1 ' }],
  ])('passwords that %s', async (_label, fields) => {
    const { user } = show();
    await fill(user, fields);
    await waitFor(() =>
      expect(message).toHaveBeenCalledWith('Password and confirm password must match.', 'error'),
    );
    expect(service.createDistributor).not.toHaveBeenCalled();
  });
});

test.each([
  ['any text with an "@"', { email: 'x@y' }],
  ['ten characters that are not digits', { mobile: 'abcdefghij' }],
  ['eight blanks for a password', { password: '        ', confirm: '        ' }],
])('%s passes the form and is left to the server', async (_label, fields) => {
  const { user } = show();
  await fill(user, fields);
  await waitFor(() => expect(service.createDistributor).toHaveBeenCalledTimes(1));
});

test('sends name, e-mail and mobile trimmed and the password as typed', async () => {
  const { user } = show();
  await fill(user, {
    name: '  Asha Traders ',
    email: ' asha@example.com ',
    mobile: ' 9876543210 ',
    password: ' pass word ',
    confirm: ' pass word ',
  });
  await waitFor(() =>
    expect(service.createDistributor).toHaveBeenCalledWith(
      'Asha Traders',
      'asha@example.com',
      '9876543210',
      ' pass word ',
    ),
  );
});

test('a refusal shows the server message and keeps what was typed', async () => {
  service.createDistributor.mockRejectedValue(new ServiceException('Email already in use'));
  const { user } = show();
  await fill(user, {});
  await waitFor(() => expect(message).toHaveBeenCalledWith('Email already in use', 'error'));
  // The label is checked too: it reads "Creating..." during a request, so its return shows that
  // the form can be submitted again.
  expect(screen.getByTestId('create-distributor-email').props.value).toBe(VALID.email);
  expect(screen.getByTestId('create-distributor-submit')).toHaveTextContent('Create Distributor', {
    exact: false,
  });
  expect(screen.getByTestId('create-distributor-screen')).toBeOnTheScreen();
});

test('a creation shows its message, closes with true and the list reloads page 1', async () => {
  service.getMyDistributors.mockResolvedValue(AdminListResponse.fromJson({ data: [] }));
  const { user } = renderWithProviders(DistributorListScreen, {
    route: 'DistributorList',
    realRoutes: ['CreateDistributor'],
  });
  await screen.findByTestId('distributor-list-empty');
  await user.press(screen.getByTestId('distributor-create-fab'));
  await screen.findByTestId('create-distributor-screen');

  await fill(user, {});

  // One call comes from opening the list, the second from the form closing with true.
  await waitFor(() => expect(service.getMyDistributors).toHaveBeenCalledTimes(2));
  expect(service.getMyDistributors).toHaveBeenLastCalledWith(1, 'active');
  expect(message).toHaveBeenCalledWith('Distributor created successfully', 'success');
  await waitFor(() => expect(screen.queryByTestId('create-distributor-screen')).not.toBeOnTheScreen());
});
