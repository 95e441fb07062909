// The operator's commands for the promotion area.
import type { AdminCommand } from './kit';

export const promotionCommands: AdminCommand[] = [];
