// The buffet gift spec popup belongs to the catalogue pane's folder, which registers it at start-up.
// Until then a plan whose gift dishes offer options opens without gifts, and says so in the log.
// The answer settles once the popup has closed, chosen or not.
export type ChooseGifts = (
  planId: string,
  title: string,
  gifts: unknown[],
  done: (chosen: unknown[]) => void,
) => Promise<unknown>;

const neutral: ChooseGifts = async (planId, _title, _gifts, done) => {
  console.log(`[PERSON] op=gifts plan=${planId} error=no gift popup registered`);
  done([]);
};

let current: ChooseGifts = neutral;

export function openTableSelectSpecPopup(...args: Parameters<ChooseGifts>): Promise<unknown> {
  return current(...args);
}

export function setGiftSpecPopup(open: ChooseGifts | null): void {
  current = open ?? neutral;
}
