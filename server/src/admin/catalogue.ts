// The operator's commands for the catalogue area.
import type { AdminCommand } from './kit';

export const catalogueCommands: AdminCommand[] = [];
