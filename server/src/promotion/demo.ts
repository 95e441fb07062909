// Demo records of the promotion area, so that its screens show believable data.
import type { DemoContext } from '../db/demo-kit';

export async function seedPromotion(_ctx: DemoContext): Promise<void> {}
