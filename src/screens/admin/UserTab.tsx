/*
 * Draws the user name and password form over panel.user. The field texts live in text buffers
 * handed to the fields, while the error texts, the password's visibility and the saving flag come
 * from the store's snapshot. "Save" takes no values from here: saveUser reads the buffers itself,
 * validates them, and leaves its error texts to be read from the next snapshot.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { BufferTextField } from './BufferTextField';
import { ManagedNotice } from './ManagedNotice';
import { TabHeading } from './TabHeading';
import { useStore } from '../../utility/useStore';
import type { AdminTabProps } from './tabProps';

/** The whole snapshot: the tab draws all of it. */
const whole = <T,>(snapshot: T): T => snapshot;

const eyeSx = { fontSize: 24, color: 'action.active' } as const;

/** The panel's _userTab: the user name and password the sign-in accepts. */
export function UserTab({ panel }: AdminTabProps) {
  const s = panel.locale;
  const view = useStore(panel.user.store, whole);
  // The icon shows the present state and the aria-label names what a press will do: while hidden,
  // the crossed-out eye is labelled 'Show password'.
  const hidden = view.obscurePassword;
  // saveUser asks for the same two keys again, so a field disabled here is also neither validated
  // nor sent to the settings.
  const usernameManaged = panel.isManaged('admin_username');
  const passwordManaged = panel.isManaged('admin_password_hash');

  // "Save" is disabled when both fields are managed or a save is running; with one field managed
  // it stays available for the other. It sits below the scroll box, so it stays in view when the
  // fields scroll.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', pt: '10px' }}>
      <TabHeading>{s.adminUserInstruction}</TabHeading>
      <ManagedNotice panel={panel} keys={['admin_username', 'admin_password_hash']} />
      <Box sx={{ height: 20 }} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <BufferTextField
          label={s.adminUsername}
          buffer={panel.user.usernameController}
          focus={panel.user.usernameFocus}
          error={view.usernameError}
          disabled={usernameManaged}
        />
        <BufferTextField
          label={s.adminPassword}
          buffer={panel.user.passwordController}
          focus={panel.user.passwordFocus}
          error={view.passwordError}
          disabled={passwordManaged}
          hidden={hidden}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                edge="end"
                onClick={() => panel.user.toggleObscurePassword()}
              >
                {hidden ? <VisibilityOff sx={eyeSx} /> : <Visibility sx={eyeSx} />}
              </IconButton>
            </InputAdornment>
          }
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, pb: '15px' }}>
        <Button
          variant="contained"
          disabled={(usernameManaged && passwordManaged) || view.savingUser}
          onClick={() => void panel.user.saveUser()}
          sx={{ minWidth: 170, minHeight: 60 }}
        >
          {s.adminUserSaveBtn}
        </Button>
      </Box>
    </Box>
  );
}
