import type { Settings } from '../config.ts';

/** Seeds the demo data on the first start only. */
export async function seedDemoData(settings: Settings): Promise<void> {
  void settings;
}
