// Routes of the regions area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';

export default async function regionsRoutes(_app: App): Promise<void> {}
