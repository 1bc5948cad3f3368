/*
 * Runs the sign-in as a sequence of forms on one page. The current step, as answered by the
 * server, decides which form shows: none yet means e-mail and password, 'password' means choosing
 * a new one, and the other stages ask for an authenticator code. Each answer brings a challenge
 * that the next request must send back, so the steps cannot be reordered or skipped here. The
 * first two requests go straight to the auth API; only the last one goes through react-admin's
 * login, which completes the session.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import { createAuthApi, type LoginStep } from './authProvider';

/**
 * Created once for the module, so it is shared by every render instead of being rebuilt on each
 * keystroke.
 */
const api = createAuthApi();

/** The key inside an otpauth:// address, for an authenticator that cannot scan. */
export function secretOf(otpauthUrl: string): string {
  // Reads the secret parameter from the query part, so a query of secret=ABC&issuer=X gives "ABC".
  // An address without that parameter gives an empty string.
  try {
    return new URL(otpauthUrl).searchParams.get('secret') ?? '';
  } catch {
    // The URL constructor throws on malformed text. This function is called while rendering, so an
    // exception here would take down the whole form, including the QR code that may still work.
    return '';
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing an undefined message.
 */
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Password first; then the authenticator code, enrolling it with a QR code the first time. */
export function LoginPage() {
  const login = useLogin();
  // Undefined until the server has accepted a password; going back to undefined returns the page
  // to its first form.
  const [step, setStep] = useState<LoginStep>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Sends the e-mail and password and stores the step that comes back. The e-mail is trimmed, but
  // the password is sent as typed, since spaces can be part of it.
  const submitPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (!email.trim() || !password) {
      setError('Enter your e-mail address and password.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      setStep(await api.password(email.trim(), password));
      // Dropped as soon as it has been accepted, as later steps rely on the challenge. After a
      // failure it stays in the field so that a typing mistake can be corrected.
      setPassword('');
    } catch (failure) {
      setError(message(failure));
    } finally {
      // Runs after success and failure alike, because the page remains and the next form needs an
      // enabled button.
      setBusy(false);
    }
  };

  // Replaces a password that was handed out with one the user picks. Both checks happen before any
  // request, so a short or mismatched entry costs no call and leaves the step and its challenge
  // untouched.
  const submitNewPassword = async (event: FormEvent) => {
    event.preventDefault();
    // Also narrows the type: after this line TypeScript knows that step exists and carries the
    // challenge used below.
    if (step?.stage !== 'password') return;
    if (newPassword.length < 8) {
      setError('Choose a password of at least 8 characters.');
      return;
    }
    if (newPassword !== confirmPassword) {
      setError('The two passwords are not the same.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // The answer becomes the next step, so this form gives way to whichever stage the server
      // names.
      setStep(await api.changePassword(step.challenge, newPassword));
      setNewPassword('');
      setConfirmPassword('');
    } catch (failure) {
      setError(message(failure));
    } finally {
      setBusy(false);
    }
  };

  // Finishes the sign-in for both a first-time enrolment and a later visit; the stage is passed
  // along so that the login can tell the two apart.
  const submitCode = async (event: FormEvent) => {
    event.preventDefault();
    // Without a step, or while a new password is still due, there is no code to check.
    if (!step || step.stage === 'password') return;
    // Exactly six digits after trimming: "012345" passes, "12345" and "12 345" do not. The code
    // stays text all the way, because as a number it would lose a leading zero.
    if (!/^\d{6}$/.test(code.trim())) {
      setError('Enter the 6-digit code from your authenticator app.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      // react-admin passes this object to the auth provider's login and then moves on to the
      // application.
      await login({ stage: step.stage, challenge: step.challenge, code: code.trim() });
    } catch (failure) {
      setError(message(failure));
      // Codes expire quickly, so the rejected one is cleared for a fresh entry. The step is kept,
      // which lets the user try again without going back to the password.
      setCode('');
      // Reset only on failure, unlike the other two submits: after success the page is being left,
      // and the button stays disabled until then.
      setBusy(false);
    }
  };

  // Returns to the first form and clears what was typed in the later steps, so nothing carries
  // over into a new attempt. The e-mail is kept for convenience; the password field was already
  // emptied when the first step succeeded.
  const startAgain = () => {
    setStep(undefined);
    setCode('');
    setNewPassword('');
    setConfirmPassword('');
    setError('');
  };

  // Exactly one of the three forms is rendered for any step, and the error box above them is
  // shared, which is why each submit clears it before its request. The QR code and the key for
  // typing by hand appear only in the 'enroll' stage; both come from the step held in memory, so
  // starting again discards them.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'grey.100',
        p: 2,
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 440 }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Quorvel Back Office
          </Typography>
          {error && (
            <Alert severity="error" role="alert" sx={{ mb: 2 }} data-testid="login-error">
              {error}
            </Alert>
          )}
          {!step && (
            <form onSubmit={submitPassword} noValidate>
              <TextField
                label="E-mail"
                type="email"
                autoComplete="username"
                fullWidth
                margin="normal"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'login-email' } }}
              />
              <TextField
                label="Password"
                type="password"
                autoComplete="current-password"
                fullWidth
                margin="normal"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'login-password' } }}
              />
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={busy}
                sx={{ mt: 2 }}
                data-testid="login-submit"
              >
                {busy ? 'Signing in…' : 'Continue'}
              </Button>
            </form>
          )}
          {step?.stage === 'password' && (
            <form onSubmit={submitNewPassword} noValidate>
              <Typography gutterBottom>
                Choose your own password. The one you were given works only for this step.
              </Typography>
              <TextField
                label="New password"
                type="password"
                autoComplete="new-password"
                fullWidth
                margin="normal"
                value={newPassword}
                onChange={(e) => setNewPassword(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'login-new-password' } }}
                autoFocus
              />
              <TextField
                label="New password again"
                type="password"
                autoComplete="new-password"
                fullWidth
                margin="normal"
                value={confirmPassword}
                onChange={(e) => setConfirmPassword(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'login-new-password-again' } }}
              />
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={busy}
                sx={{ mt: 2 }}
                data-testid="login-new-password-submit"
              >
                {busy ? 'Saving…' : 'Save password and continue'}
              </Button>
              <Button fullWidth onClick={startAgain} disabled={busy} sx={{ mt: 1 }}>
                Start again
              </Button>
            </form>
          )}
          {step && step.stage !== 'password' && (
            <form onSubmit={submitCode} noValidate>
              {step.stage === 'enroll' ? (
                <>
                  <Typography gutterBottom>
                    Set up your authenticator app: scan this code once. It is not shown again.
                  </Typography>
                  <Box sx={{ textAlign: 'center' }}>
                    <img
                      src={step.qrDataUrl}
                      alt="QR code to add this account to an authenticator app"
                      width={200}
                      height={200}
                      data-testid="enroll-qr"
                    />
                  </Box>
                  <Typography variant="body2" gutterBottom>
                    Or enter this key by hand:{' '}
                    <code data-testid="enroll-secret" style={{ wordBreak: 'break-all' }}>
                      {secretOf(step.otpauthUrl)}
                    </code>
                  </Typography>
                </>
              ) : (
                <Typography gutterBottom>Enter the code your authenticator app shows now.</Typography>
              )}
              <TextField
                label="6-digit code"
                autoComplete="one-time-code"
                fullWidth
                margin="normal"
                value={code}
                onChange={(e) => setCode(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-testid': 'login-code' } }}
                autoFocus
              />
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disabled={busy}
                sx={{ mt: 2 }}
                data-testid="login-code-submit"
              >
                {busy ? 'Checking…' : step.stage === 'enroll' ? 'Finish setup and sign in' : 'Sign in'}
              </Button>
              <Button fullWidth onClick={startAgain} disabled={busy} sx={{ mt: 1 }}>
                Start again
              </Button>
            </form>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
