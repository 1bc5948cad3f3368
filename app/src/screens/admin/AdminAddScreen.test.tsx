/*
 * Exercises the form that creates a retailer, from typing to the dialogs that follow. AdminService
 * is replaced by mocks, so what the form sends is read from createAdmin's calls, and a reload of
 * the list shows as one more call of getAllAdmins. The form is rendered in three settings: alone,
 * opened from the list, and as a tab of the shell, where leaving it means something different.
 * Defaults for both mocks are set before each test, and single tests override them.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AdminService } from '../../data/AdminService';
import { ServiceException } from '../../data/errors';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListResponse } from '../../model/admin_list_model';
import { AdminAddScreen, AdminAddTab } from './AdminAddScreen';
import { AdminListScreen } from './AdminListScreen';
import { ADMIN_EMAIL_PATTERN, emailRule } from './adminRules';

// Jest lifts this call above the imports, so the screens receive the mocked service. The mock
// functions are created inside the factory for the same reason: a variable declared in this file
// would not be ready yet.
jest.mock('../../data/AdminService', () => ({
  AdminService: { createAdmin: jest.fn(), getAllAdmins: jest.fn() },
}));
jest.mock('../../main/messages', () => ({ showMessage: jest.fn(), showFailure: jest.fn() }));

const createAdmin = jest.mocked(AdminService.createAdmin);
const getAllAdmins = jest.mocked(AdminService.getAllAdmins);

type Fields = { name: string; email: string; mobile: string; password: string; confirm: string };
const VALID: Fields = {
  name: 'Asha Mobiles',
  email: 'asha@example.com',
  mobile: '9876543210',
  password: 'password1',
  confirm: 'password1',
};
/**
 * The order fixes both the order of typing and that of the array values() returns.
 */
const FIELDS = ['name', 'email', 'mobile', 'password', 'confirm'] as const;

type User = ReturnType<typeof renderWithProviders>['user'];

/**
 * Types a valid form with the given fields replaced, so a test names only what it changes. Typing
 * adds to what a field holds, so the form must be empty beforehand.
 */
async function fill(user: User, fields: Partial<Fields> = {}) {
  const all = { ...VALID, ...fields };
  // Passing an empty text leaves that field untouched.
  for (const key of FIELDS)
    if (all[key] !== '') await user.type(screen.getByTestId(`admin-add-${key}`), all[key]);
}

/**
 * Reads what the inputs show at the moment of the call, in the order of FIELDS.
 */
const values = () => FIELDS.map((key) => screen.getByTestId(`admin-add-${key}`).props.value);

// clearAllMocks forgets calls but keeps implementations. Setting both results again is what stops
// the never-ending promise of one test from leaking into the next.
beforeEach(() => {
  jest.clearAllMocks();
  createAdmin.mockResolvedValue({
    success: true,
    message: 'Retailer created successfully',
    name: 'Asha Mobiles',
  });
  getAllAdmins.mockResolvedValue(AdminListResponse.fromJson({ data: [] }));
});

describe('field rules', () => {
  // All five messages must show after one press, so checking does not stop at the first bad field.
  test('the empty form shows the first message of each field and sends nothing', async () => {
    const { user } = renderWithProviders(AdminAddScreen, { route: 'AdminAdd' });
    await user.press(screen.getByTestId('admin-add-submit'));
    for (const text of [
      'Please enter full name',
      'Please enter email address',
      'Please enter mobile number',
      'Please enter password',
      'Please confirm password',
    ])
      expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(createAdmin).not.toHaveBeenCalled();
  });

  // Each row breaks one rule of an otherwise valid form. " A " is three characters but one after
  // trimming, and "987654321" has nine digits. The short password is repeated in "confirm" so that
  // the length is at fault, not the match; "Password1" differs from "password1" by case alone.
  test.each([
    [{ name: ' A ' }, 'Name must be at least 2 characters'],
    [{ email: 'asha+shop@example.com' }, 'Please enter a valid email address'],
    [{ email: 'asha@example.travel' }, 'Please enter a valid email address'],
    [{ email: 'asha@localhost' }, 'Please enter a valid email address'],
    [{ mobile: '987654321' }, 'Mobile number must be at least 10 digits'],
    [{ password: 'seven77', confirm: 'seven77' }, 'Password must be at least 8 characters'],
    [{ confirm: 'Password1' }, 'Passwords do not match'],
  ])('%p: %p', async (fields, text) => {
    const { user } = renderWithProviders(AdminAddScreen, { route: 'AdminAdd' });
    await fill(user, fields);
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(createAdmin).not.toHaveBeenCalled();
  });

  // After the last dot, two and three letters pass while one and five do not. Accented letters and
  // "+" are refused as well.
  test.each([
    ['a.b-c_d@mail.example.co.in', true],
    ['x@y.io', true],
    ['  padded@example.com  ', true],
    ['with+plus@example.com', false],
    ['two@@example.com', false],
    ['a@b.c', false],
    ['a@b.abcde', false],
    ['üser@example.com', false],
  ])('the e-mail pattern on %p: %p', (text, passes) => {
    // The rule gives null when the text passes. It gets the padded text as typed and must trim it
    // itself, while the bare pattern is handed a trimmed one.
    expect(emailRule(text, {}) === null).toBe(passes);
    expect(ADMIN_EMAIL_PATTERN.test(text.trim())).toBe(passes);
  });
});

describe('creating', () => {
  test('sends trimmed texts and the password as typed; the form is empty behind the success dialog', async () => {
    const { user } = renderWithProviders(AdminAddScreen, { route: 'AdminAdd' });
    // Eight spaces meet the minimum length of eight only if the password is not trimmed, so this
    // input covers both the check and the sending.
    await fill(user, {
      name: '  Asha Mobiles ',
      email: ' asha@example.com ',
      mobile: ' 9876543210 ',
      password: '        ',
      confirm: '        ',
    });
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(await screen.findByText('Retailer Created Successfully!')).toBeOnTheScreen();
    expect(createAdmin).toHaveBeenCalledWith('Asha Mobiles', 'asha@example.com', '9876543210', '        ');
    expect(screen.getByTestId('admin-add-success-message').props.children).toBe(
      'Asha Mobiles has been successfully added as a retailer.',
    );
    expect(values()).toEqual(['', '', '', '', '']);
    // Emptying the form must not run the rules on the empty fields, or messages would appear
    // behind the dialog.
    expect(screen.queryByText('Please enter full name')).not.toBeOnTheScreen();
  });

  test('while the request runs the button says so and nothing is sent twice', async () => {
    // A promise the test settles itself holds the form in its sending state for as long as the
    // checks need.
    const pending = deferred<Record<string, unknown>>();
    createAdmin.mockReturnValue(pending.promise);
    const { user } = renderWithProviders(AdminAddScreen, { route: 'AdminAdd' });
    await fill(user);
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(await screen.findByText('Creating Retailer...')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-add-submit')).toBeDisabled();
    expect(screen.getByTestId('admin-add-cancel')).toBeDisabled();
    // A second press during the request; the count below stays at 1 because the button is
    // disabled.
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(createAdmin).toHaveBeenCalledTimes(1);
    // Settling inside act lets the screen handle the answer before the test goes on.
    await act(async () => pending.resolve({ success: true, message: 'ok', name: 'Asha Mobiles' }));
    await waitFor(() =>
      expect(screen.getByTestId('admin-add-submit').props.accessibilityLabel).toBe('Create Retailer'),
    );
  });

  test('a failure opens the error dialog and keeps the form; after "OK" it can be sent again', async () => {
    // Rejects the first call alone. The second falls back to the default success set in
    // beforeEach, which is what makes the retry work.
    createAdmin.mockRejectedValueOnce(
      new ServiceException('Failed to create retailer: Email already in use'),
    );
    const { user } = renderWithProviders(AdminAddScreen, { route: 'AdminAdd' });
    await fill(user);
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(await screen.findByTestId('admin-add-error-message')).toHaveTextContent(
      'Failed to create retailer: Email already in use',
    );
    // The passwords are kept too, so the user can send again without typing anything.
    expect(values()).toEqual(['Asha Mobiles', 'asha@example.com', '9876543210', 'password1', 'password1']);
    await user.press(screen.getByTestId('admin-add-error-ok'));
    // The dialog has to be gone before the button behind it is pressed again.
    await waitFor(() => expect(screen.queryByTestId('admin-add-error-dialog')).not.toBeOnTheScreen());
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(await screen.findByText('Retailer Created Successfully!')).toBeOnTheScreen();
    expect(createAdmin).toHaveBeenCalledTimes(2);
  });
});

describe('above the retailer list', () => {
  // Starts on the list and makes the add screen's route real, so opening and leaving it go through
  // navigation.
  function showList() {
    return renderWithProviders(AdminListScreen, { route: 'AdminList', realRoutes: ['AdminAdd'] });
  }

  test('"Done" after a creation returns to the list, which reloads', async () => {
    const { user } = showList();
    await user.press(await screen.findByTestId('admin-add-button'));
    await screen.findByTestId('admin-add-screen');
    await fill(user);
    await user.press(screen.getByTestId('admin-add-submit'));
    await user.press(await screen.findByTestId('admin-add-done'));
    await waitFor(() => expect(screen.queryByTestId('admin-add-screen')).not.toBeOnTheScreen());
    // The first call loaded the list on opening; the second can only come from the return after a
    // creation.
    await waitFor(() => expect(getAllAdmins).toHaveBeenCalledTimes(2));
  });

  test.each([
    ['"Cancel"', 'admin-add-cancel'],
    ['the back arrow', 'app-bar-back'],
  ])('%s returns without a reload', async (_case, testID) => {
    const { user } = showList();
    await user.press(await screen.findByTestId('admin-add-button'));
    await user.press(await screen.findByTestId(testID));
    await waitFor(() => expect(screen.queryByTestId('admin-add-screen')).not.toBeOnTheScreen());
    expect(await screen.findByTestId('admin-list-screen')).toBeOnTheScreen();
    // Checked once the list is back on screen. Still one call means that leaving without a
    // creation did not reload.
    expect(getAllAdmins).toHaveBeenCalledTimes(1);
  });
});

describe('as the shell\'s "Add" tab', () => {
  // A tab has no screen beneath it to return to, so both buttons must reset the form in place.
  test('"Cancel" clears the form and stays; "Done" leaves a fresh form', async () => {
    const { user } = renderWithProviders(AdminAddTab, { route: 'AgentMain' });
    expect(screen.queryByTestId('app-bar-back')).not.toBeOnTheScreen();
    // Two digits are enough to raise the mobile message, which gives "Cancel" an error to clear as
    // well as texts.
    await fill(user, { mobile: '98' });
    await user.press(screen.getByTestId('admin-add-submit'));
    expect(await screen.findByText('Mobile number must be at least 10 digits')).toBeOnTheScreen();
    await user.press(screen.getByTestId('admin-add-cancel'));
    expect(values()).toEqual(['', '', '', '', '']);
    expect(screen.queryByText('Mobile number must be at least 10 digits')).not.toBeOnTheScreen();

    // Runs on the form just cancelled. It can be sent only if the old "98" is really gone, since
    // typing would otherwise add to it.
    await fill(user);
    await user.press(screen.getByTestId('admin-add-submit'));
    await user.press(await screen.findByTestId('admin-add-done'));
    await waitFor(() => expect(screen.queryByTestId('admin-add-success-dialog')).not.toBeOnTheScreen());
    // Unlike above the list, the screen stays after "Done" and is ready for the next retailer.
    expect(screen.getByTestId('admin-add-screen')).toBeOnTheScreen();
    expect(values()).toEqual(['', '', '', '', '']);
  });
});
