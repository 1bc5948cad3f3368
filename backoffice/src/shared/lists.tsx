// The pieces every back-office list is built from: a DataTable whose rows open by keyboard and
// whose headers sort only what the server sorts, and an error with a retry instead of the empty
// state when the list cannot be loaded (a stored sort or filter the server refuses is dropped).
import { Alert, Button } from '@mui/material';
import {
  Children,
  cloneElement,
  forwardRef,
  isValidElement,
  useEffect,
  useRef,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  DataTable,
  DataTableBody,
  DataTableRow,
  HttpError,
  useListContext,
  useRemoveFromStore,
  useResourceContext,
  type DataTableProps,
  type DataTableRowProps,
} from 'react-admin';
import { useLocation, useNavigate } from 'react-router-dom';
import { isSortable } from './sorts';

export { isSortable, SORTABLE } from './sorts';

/** A row that Tab reaches and Enter opens, as a click does. */
export const KeyboardRow = forwardRef<HTMLTableRowElement, DataTableRowProps>(
  function KeyboardRow(props, ref) {
    const onKeyDown = (event: KeyboardEvent<HTMLTableRowElement>) => {
      if (event.key === 'Enter' && event.target === event.currentTarget) {
        event.preventDefault();
        event.currentTarget.click();
      }
    };
    return <DataTableRow ref={ref} tabIndex={0} onKeyDown={onKeyDown} {...props} />;
  },
);

const KeyboardBody = (props: object) => <DataTableBody {...props} row={KeyboardRow} />;

type ColumnProps = { source?: string; disableSort?: boolean };

/**
 * react-admin's DataTable with keyboard rows, no bulk actions, and sorting only on the fields
 * the server sorts (`SORTABLE`); a column may still turn sorting off itself.
 */
export function BackOfficeDataTable(props: DataTableProps & { children: ReactNode }) {
  const resource = useResourceContext() ?? '';
  const { children, ...rest } = props;
  const columns = Children.map(children, (child) => {
    if (!isValidElement<ColumnProps>(child)) return child;
    const sortable = isSortable(resource, child.props.source) && child.props.disableSort !== true;
    return cloneElement(child as ReactElement<ColumnProps>, { disableSort: !sortable });
  });
  const rowClick = rest.rowClick;
  return (
    <DataTable bulkActionButtons={false} {...rest} body={rowClick === false ? undefined : KeyboardBody}>
      {columns}
    </DataTable>
  );
}

/**
 * What a list shows when it cannot be loaded. A refusal of the list's own parameters (400) drops
 * the stored sort and filters once, so the list comes back as it starts; anything else says so
 * with a retry, never the "nothing here" of an empty list.
 */
export function ListError() {
  const { error, refetch, resource } = useListContext();
  const removeFromStore = useRemoveFromStore();
  const navigate = useNavigate();
  const location = useLocation();
  const reset = useRef(false);
  const refused = error instanceof HttpError && error.status === 400;

  useEffect(() => {
    if (!refused || reset.current) return;
    reset.current = true;
    removeFromStore(`${resource}.listParams`);
    navigate({ pathname: location.pathname, search: '' }, { replace: true });
  }, [refused, removeFromStore, resource, navigate, location.pathname]);

  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ m: 2 }}
      action={
        <Button color="inherit" onClick={() => void refetch()} data-testid="list-retry">
          Try again
        </Button>
      }
    >
      {refused
        ? 'This list could not be shown with its saved sort or filters; they were reset.'
        : `The list could not be loaded. ${error instanceof Error ? error.message : ''}`}
    </Alert>
  );
}
