// The operator's commands for the wallet area.
import type { AdminCommand } from './kit';

export const walletCommands: AdminCommand[] = [];
