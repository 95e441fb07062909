// Routes of the partners area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';

export default async function partnersRoutes(_app: App): Promise<void> {}
