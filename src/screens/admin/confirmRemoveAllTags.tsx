import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { showConfirmationDialog, type DialogContext } from '../../dialogs/showConfirmationDialog';

/** The Admin Tag tab's "Remove All" question, with its warning triangle; true only on "Yes". */
export function confirmRemoveAllTags(context: DialogContext, title: string): Promise<boolean> {
  return showConfirmationDialog(context, title, { icon: <WarningAmberOutlined color="warning" fontSize="large" /> });
}
