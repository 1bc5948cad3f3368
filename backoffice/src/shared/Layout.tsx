import { Typography } from '@mui/material';
import {
  AppBar,
  Layout,
  Menu,
  TitlePortal,
  defaultTheme,
  useGetIdentity,
  type LayoutProps,
  type RaThemeOptions,
} from 'react-admin';

// Darker colours than the defaults: white text on them (buttons, status chips) reads at 4.5:1 or better.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: '#1565c0' },
    secondary: { main: '#0d47a1' },
    success: { main: '#1b5e20' },
    warning: { main: '#9a4a00' },
    info: { main: '#01579b' },
    error: { main: '#b71c1c' },
  },
  components: {
    ...defaultTheme.components,
    // A focus ring that shows on every control, row and link reached by keyboard (3:1 on white and on the blue bar).
    MuiCssBaseline: {
      styleOverrides: {
        // 'body' outranks Material UI's own `outline: 0` on buttons and table rows.
        'body :focus-visible': { outline: '3px solid #0d47a1', outlineOffset: '2px' },
        'body .MuiAppBar-root :focus-visible': { outlineColor: '#ffffff' },
        'body tr.MuiTableRow-root:focus-visible': { outline: '3px solid #0d47a1', outlineOffset: '-3px' },
        'body h1:focus': { outline: 'none' },
      },
    },
    // An empty list's message is drawn in the "disabled" grey, too faint to read.
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.6)' } } } },
  } as RaThemeOptions['components'],
};

function SignedIn() {
  const { identity } = useGetIdentity();
  if (!identity) return null;
  return (
    <Typography variant="body2" sx={{ mr: 1, whiteSpace: 'nowrap' }} data-testid="signed-in-as">
      {identity.name as string} · {identity.role as string}
    </Typography>
  );
}

// The user menu keeps only its icon, named "Profile"; who is signed in is shown beside it as text.
const BackOfficeAppBar = () => (
  <AppBar>
    {/* The screen's title is its h1: every screen has one. */}
    <TitlePortal component="h1" variant="h6" />
    <SignedIn />
  </AppBar>
);

// The first entry is the home with its figures, named as staff call it.
const BackOfficeMenu = () => (
  <Menu>
    <Menu.DashboardItem primaryText="Home" />
    <Menu.ResourceItems />
  </Menu>
);

export const BackOfficeLayout = (props: LayoutProps) => (
  <Layout {...props} appBar={BackOfficeAppBar} menu={BackOfficeMenu} />
);
