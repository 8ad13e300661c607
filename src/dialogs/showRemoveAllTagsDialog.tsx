import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { DialogContext } from './DialogContext';
import { showConfirmationDialog } from './showConfirmationDialog';

/**
 * The Admin Tag tab's question before "Remove All", with its warning triangle: true only on "Yes",
 * false on "Cancel" or a tap outside.
 */
export function showRemoveAllTagsDialog(context: DialogContext): Promise<boolean> {
  return showConfirmationDialog(context, context.s.dialogRemoveAllTags, {
    icon: <WarningAmberOutlined color="warning" fontSize="large" />,
  });
}
