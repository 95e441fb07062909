// Routes of the account area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';

export default async function accountRoutes(_app: App): Promise<void> {}
