import type { Services } from "../context.js";

export async function seedDemoData(_services: Services): Promise<void> {}
