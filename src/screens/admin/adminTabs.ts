import type { MessageKey } from '../../generated/messages_en';

/**
 * The panel's tabs, in the order of the tab bar: the one table the tab count, the `AdminTab`
 * indices and the view's tab bar come from. A new tab is a new row here and its content view in
 * AdminPanel.tsx's table, which the type check holds complete.
 */
export const adminTabs = [
  { id: 'caster', label: 'adminCasterListTab' },
  { id: 'adminTag', label: 'adminTagTab' },
  { id: 'security', label: 'adminSecurityTab' },
  { id: 'network', label: 'adminNetworkTab' },
  { id: 'user', label: 'adminUserTab' },
  { id: 'application', label: 'adminAppTab' },
] as const satisfies readonly { id: string; label: MessageKey }[];

export type AdminTabId = (typeof adminTabs)[number]['id'];

/** Tab indices by name, in the order of the tab bar. */
export const AdminTab = Object.freeze(
  Object.fromEntries(adminTabs.map((tab, index) => [tab.id, index])) as Record<AdminTabId, number>,
);
