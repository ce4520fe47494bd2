// Builds the page once per end-to-end run, and only when the sources are newer than dist/.
import { buildPageIfStale } from '../scripts/buildPage.mjs';

export default async function setup(): Promise<void> {
  await buildPageIfStale({ logLevel: 'error' });
}
