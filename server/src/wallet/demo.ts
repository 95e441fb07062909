// Demo records of the wallet area, so that its screens show believable data.
import type { DemoContext } from '../db/demo-kit';

export async function seedWallet(_ctx: DemoContext): Promise<void> {}
