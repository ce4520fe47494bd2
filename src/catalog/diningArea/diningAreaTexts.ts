const DEFAULT_AREAS = '1F,2F';
const SEPARATORS = /[,，、\s]+/;
const FLOOR = /^(\d+)\s*[Ff階]$/;

/** The configured areas in first-seen order; a missing or blank setting means 1F and 2F. */
export function parseDiningAreas(text: string | null | undefined): string[] {
  const source = text === null || text === undefined || text.trim() === '' ? DEFAULT_AREAS : text;
  const out: string[] = [];
  for (const part of source.split(SEPARATORS)) {
    const area = part.trim();
    if (area !== '' && !out.includes(area)) out.push(area);
  }
  return out;
}

/** A floor written 2F, 2 f or 2階 prints as 2階; any other name prints trimmed. */
export function diningAreaName(area: string): string {
  const t = area.trim();
  const m = FLOOR.exec(t);
  return m ? `${m[1]}階` : t;
}

export function diningAreaMessage(area: string): string {
  return `${diningAreaName(area)}のお席でお召し上がりください`;
}

export function diningAreaPickupText(area: string, pickupText: string): string {
  return area !== '' ? area + pickupText : pickupText;
}
