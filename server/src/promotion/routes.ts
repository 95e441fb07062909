// Routes of the promotion area. Rules live beside this file; no SQL here.
import type { App } from '../http/types';

export default async function promotionRoutes(_app: App): Promise<void> {}
