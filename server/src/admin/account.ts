// The operator's commands for the account area.
import type { AdminCommand } from './kit';

export const accountCommands: AdminCommand[] = [];
