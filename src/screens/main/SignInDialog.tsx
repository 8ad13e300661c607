/*
 * Shows the administrator sign-in form inside a confirmation dialog. The form object holds the
 * typed text, the eye's state and the credentials line, and must be the same one while the dialog
 * is open. The fields write into it on each change, and the confirm button makes it check what it
 * holds. The password field and the credentials line each subscribe to their own notification, so
 * one redraws without the other.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { DialogContext } from '../../dialogs/DialogContext';
import { showConfirmationDialog } from '../../dialogs/showConfirmationDialog';
import type { SignInForm } from './SignInForm';

function PasswordField({ form }: { form: SignInForm }) {
  // The subscribe function is a field of the form, the same on each render, so React keeps one
  // subscription instead of renewing it.
  const obscured = useSyncExternalStore(form.subscribePasswordField, () => form.obscurePassword);
  return (
    <TextField
      label={form.locale.authPasswordLabel}
      type={obscured ? 'password' : 'text'}
      defaultValue={form.password}
      onChange={(event) => form.setPassword(event.target.value)}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscured ? 'Show password' : 'Hide password'}
                onClick={() => form.toggleObscurePassword()}
              >
                {obscured ? (
                  <VisibilityOffIcon sx={{ fontSize: 24, color: 'action.active' }} />
                ) : (
                  <VisibilityIcon sx={{ fontSize: 24, color: 'action.active' }} />
                )}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function CredentialsLine({ form }: { form: SignInForm }) {
  const line = useSyncExternalStore(form.subscribeCredentialsLine, () => form.credentialsLine);
  // An empty line means there is nothing to report, so no alert element exists then.
  if (line === '') return null;
  return (
    <Typography role="alert" sx={{ mt: '8px', color: '#f44336', fontSize: 16 }}>
      {line}
    </Typography>
  );
}

/**
 * Typing notifies nobody, so the text fields are uncontrolled: defaultValue only fills them when
 * they mount, and the input keeps its own text after that.
 */
function SignInFields({ form }: { form: SignInForm }) {
  return (
    <Box>
      <TextField
        label={form.locale.authUsernameLabel}
        defaultValue={form.username}
        onChange={(event) => form.setUsername(event.target.value)}
        fullWidth
        autoComplete="off"
      />
      <PasswordField form={form} />
      <Box sx={{ height: 10 }} />
      <CredentialsLine form={form} />
    </Box>
  );
}

/** The administrator sign-in dialog; true once valid credentials closed it, false otherwise. */
export function showSignInDialog(dialogs: DialogContext, form: SignInForm): Promise<boolean> {
  const s = form.locale;
  return showConfirmationDialog(dialogs, s.authTitle, {
    barrierDismissible: false,
    minWidth: 500,
    minHeight: 170,
    confirmBtn: s.authConfirmBtn,
    // The form gets the close function and calls it with true on valid credentials only, so a
    // refusal leaves the dialog open with its message.
    onConfirm: (close) => void form.signIn(close),
    content: <SignInFields form={form} />,
  });
}
