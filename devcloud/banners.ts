// The demo store's carousel pictures for the customer display, drawn by
// scripts/draw-display-assets.ts and served as the store's picture addresses.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const DIR = fileURLToPath(new URL('./static/banners/', import.meta.url));
export const BANNER_PATH = '/static/banners/';
const NAME = /^[a-z0-9-]+\.jpg$/;

export const IDLE_BANNERS = ['idle-1.jpg', 'idle-2.jpg', 'idle-3.jpg'].map((n) => BANNER_PATH + n);
export const ORDER_BANNERS = ['order-1.jpg', 'order-2.jpg'].map((n) => BANNER_PATH + n);

const cache = new Map<string, Buffer | null>();

/** The picture's bytes, or null when there is no such picture. */
export function bannerFile(name: string): Buffer | null {
  if (!NAME.test(name)) return null;
  if (!cache.has(name)) {
    try {
      cache.set(name, readFileSync(DIR + name));
    } catch {
      cache.set(name, null);
    }
  }
  return cache.get(name) ?? null;
}
