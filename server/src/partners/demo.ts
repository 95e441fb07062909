// Demo records of the partners area, so that its screens show believable data.
import type { DemoContext } from '../db/demo-kit';

export async function seedPartners(_ctx: DemoContext): Promise<void> {}
