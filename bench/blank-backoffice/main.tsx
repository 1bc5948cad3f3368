// The smallest react-admin app with Material UI: one resource listed from memory. The baseline
// the back office's initial JavaScript is measured against.
import { createRoot } from 'react-dom/client';
import { Admin, Datagrid, List, Resource, TextField, type DataProvider } from 'react-admin';

const rows = [{ id: 1, name: 'one' }];
const dataProvider = {
  getList: async () => ({ data: rows, total: rows.length }),
  getOne: async () => ({ data: rows[0] }),
  getMany: async () => ({ data: rows }),
  getManyReference: async () => ({ data: rows, total: rows.length }),
  create: async () => ({ data: rows[0] }),
  update: async () => ({ data: rows[0] }),
  updateMany: async () => ({ data: [] }),
  delete: async () => ({ data: rows[0] }),
  deleteMany: async () => ({ data: [] }),
} as unknown as DataProvider;

const Things = () => (
  <List>
    <Datagrid>
      <TextField source="name" />
    </Datagrid>
  </List>
);

createRoot(document.getElementById('root') as HTMLElement).render(
  <Admin dataProvider={dataProvider}>
    <Resource name="things" list={Things} />
  </Admin>,
);
