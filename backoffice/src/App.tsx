/*
 * Assembles the back office as a react-admin application from its providers, login page, layout
 * and resources. Once the role is known, the function inside Admin builds the resource list from
 * it: each permission check becomes a flag, and the helper uses that flag to keep or drop a
 * resource's write screens.
 */
import { Admin, CustomRoutes, Resource, type ResourceProps } from 'react-admin';
import { accounts } from './accounts';
import { apiClients } from './apiClients';
import { audit } from './audit';
import { bankStatementLines, bankStatements } from './bankStatements';
import { authProvider } from './auth/authProvider';
import { LoginPage } from './auth/LoginPage';
import { can } from './auth/permissions';
import { dataProvider } from './dataProvider';
import { deposits } from './deposits';
import { grants } from './grants';
import { i18nProvider } from './i18n';
import { Home } from './home/Home';
import { ledgerChecks } from './ledgerChecks';
import { packages } from './packages';
import { BackOfficeLayout, theme } from './shared/Layout';
import { staff } from './staff';
import { webhooks } from './webhooks';

type Definition = Omit<ResourceProps, 'create' | 'edit'> & Partial<Pick<ResourceProps, 'create' | 'edit'>>;

/** A resource's create and edit screens exist only for a role that may use them. */
function resource(definition: Definition, mayWrite: boolean) {
  // Create and edit are taken out first, so spreading the rest cannot bring them back when the
  // flag is false. One flag governs both, and other screens, such as a list, pass through
  // unchanged.
  const { create, edit, ...rest } = definition;
  // The key is needed because these elements are returned in an array.
  return (
    <Resource
      key={rest.name}
      {...rest}
      create={mayWrite ? create : undefined}
      edit={mayWrite ? edit : undefined}
    />
  );
}

export function App() {
  // Deposits, ledger checks and audit get a fixed false, so no role has create or edit screens for
  // them. Staff differs from the others: without its permission the whole resource is left out,
  // list included.
  return (
    <Admin
      basename="/backoffice"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      dashboard={Home}
      layout={BackOfficeLayout}
      theme={theme}
      title="Quorvel Back Office"
      disableTelemetry
    >
      {(role: unknown) => [
        resource(deposits, false),
        resource(bankStatements, can(role, 'bank.import')),
        <Resource key={bankStatementLines.name} name={bankStatementLines.name} />,
        resource(grants, can(role, 'grant.create')),
        resource(packages, can(role, 'package.write')),
        resource(accounts, can(role, 'account.create')),
        resource(ledgerChecks, false),
        resource(audit, false),
        resource(apiClients, can(role, 'apiClient.manage')),
        resource(webhooks, can(role, 'webhook.manage')),
        ...(can(role, 'staff.manage') ? [resource(staff, true)] : []),
        <CustomRoutes key="none">{[]}</CustomRoutes>,
      ]}
    </Admin>
  );
}
