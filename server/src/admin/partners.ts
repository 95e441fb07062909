// The operator's commands for the partners area.
import type { AdminCommand } from './kit';

export const partnersCommands: AdminCommand[] = [];
