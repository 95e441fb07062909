// Demo records of the account area, so that its screens show believable data.
import type { DemoContext } from '../db/demo-kit';

export async function seedAccount(_ctx: DemoContext): Promise<void> {}
