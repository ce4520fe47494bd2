// The kitchen tickets of a reopened counter order settled again: its dishes were cooked at the
// first settlement, so only what was added since (a new line, or more of one it held) goes to the
// kitchen, under a job of its own, so that the first settlement's job does not swallow it.
import { asList, intFromText, isMap, type JsonMap, toText } from '../../kit/readers';

/** Line id to the count the order held when it was reopened. */
export type CookedLines = Readonly<Record<string, number>>;

/**
 * The order as its kitchen tickets should show it: the lines beyond what was cooked, with their
 * counts less the cooked ones, and a name of that set for the job (the same set added to the same
 * reopening, the same name).
 */
export function uncookedProduction(
  details: JsonMap,
  cooked: CookedLines,
): { details: JsonMap; round: string } {
  const rows = asList(details.orderList ?? details.order_list).filter(isMap);
  const rest: JsonMap[] = [];
  for (const line of rows) {
    const count = intFromText(line.num, 1);
    const more = count - (cooked[toText(line.id)] ?? 0);
    if (more > 0) rest.push(more === count ? line : { ...line, num: more });
  }
  const { order_list: _old, ...others } = details;
  const added = rest.map((l) => `${toText(l.id)}x${intFromText(l.num, 1)}`).join(',');
  // What was made when it was reopened tells a later reopening's one more of a dish from this one's.
  const made = Object.keys(cooked)
    .sort()
    .map((id) => `${id}x${cooked[id]}`)
    .join(',');
  return {
    details: { ...others, orderList: rest },
    round: added === '' ? '' : `${added}/${made}`,
  };
}
