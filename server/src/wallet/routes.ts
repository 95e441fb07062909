// Routes of the wallet area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';

export default async function walletRoutes(_app: App): Promise<void> {}
