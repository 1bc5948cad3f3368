import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLanguage, type Language } from '../../i18n';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { AdminListItem } from '../../model/admin_list_model';
import { RetailerTable } from './RetailerTable';

const retailer = (id: string, name: string, status: number, keys: [number, number, number]) =>
  AdminListItem.fromJson({
    _id: id,
    name,
    email: `${id}@example.test`,
    mobile: '9000000001',
    role: 'admin',
    status,
    totalKeys: keys[0],
    usedKeys: keys[1],
    availableKeys: keys[2],
  });

const ROWS = [
  retailer('r1', 'Durga Retail', 1, [250000, 1203, 248797]),
  retailer('r2', 'Balaji', 0, [5, 5, 0]),
];

const show = (onBlock = jest.fn()) =>
  renderWithProviders(() => (
    <RetailerTable
      admins={ROWS}
      header={<Text>header</Text>}
      empty={<Text>empty</Text>}
      onEdit={jest.fn()}
      onViewStatement={jest.fn()}
      onBlock={onBlock}
    />
  ));

afterEach(async () => {
  await act(() => setLanguage('en'));
});

// The densest desktop piece in both languages: headers, numbers in the language's form, the detail.
const CASES: {
  language: Language;
  headers: string[];
  used: string;
  available: string;
  inactive: string;
  pick: string;
  block: string;
  unblock: string;
}[] = [
  {
    language: 'en',
    headers: ['Name', 'E-mail', 'Mobile', 'Keys used', 'Available', 'Status'],
    used: '1203/250000',
    available: '248797',
    inactive: 'Inactive',
    pick: 'Choose a retailer in the table to see the details here.',
    block: 'Block',
    unblock: 'Unblock',
  },
  {
    language: 'hi',
    headers: ['नाम', 'ई-मेल', 'मोबाइल', 'इस्तेमाल हुई की', 'बाकी की', 'स्थिति'],
    used: '1,203/2,50,000',
    available: '2,48,797',
    inactive: 'बंद',
    pick: 'विवरण यहाँ देखने के लिए तालिका में कोई रिटेलर चुनें।',
    block: 'ब्लॉक करें',
    unblock: 'अनब्लॉक करें',
  },
];

describe.each(CASES)('the retailer table in $language', (c) => {
  test('headers, figures and the detail of the chosen retailer', async () => {
    await act(() => setLanguage(c.language));
    const onBlock = jest.fn();
    show(onBlock);
    for (const header of c.headers) expect(screen.getByText(header)).toBeTruthy();
    expect(screen.getByText(c.used)).toBeTruthy();
    expect(screen.getByText(c.inactive)).toBeTruthy();
    expect(screen.getByTestId('retailer-detail-empty')).toHaveTextContent(c.pick);

    fireEvent.press(screen.getByTestId('retailer-row-open-r1'));
    expect(screen.getByTestId('retailer-detail-name')).toHaveTextContent('Durga Retail');
    expect(screen.getByTestId('retailer-detail-available')).toHaveTextContent(c.available);
    expect(screen.getByTestId('retailer-detail-block')).toHaveTextContent(c.block, { exact: false });
    fireEvent.press(screen.getByTestId('retailer-detail-block'));
    expect(onBlock).toHaveBeenCalledWith(ROWS[0]);

    // A blocked retailer offers the way back.
    fireEvent.press(screen.getByTestId('retailer-row-open-r2'));
    expect(screen.getByTestId('retailer-detail-block')).toHaveTextContent(c.unblock, { exact: false });
  });
});
