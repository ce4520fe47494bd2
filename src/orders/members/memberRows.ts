// How a member and a points change read on the member screens.
import { type JsonMap, readInt, readText } from '../../kit/readers';
import { colors } from '../../kit/style';

export function genderPicture(member: JsonMap): string {
  const g = readInt(member, 'gender', -1);
  if (g === 0) return 'assets/images/vip/unknown.png';
  if (g === 1) return 'assets/images/vip/man.png';
  return 'assets/images/vip/woman.png';
}

/** The list's title-style gender: "Not specified", "Mr." or "Ms." (any other value). */
export function genderTitleKey(member: JsonMap): 'vip_sex0' | 'vip_sex1' | 'vip_sex2' {
  const g = readInt(member, 'gender', -1);
  return g === 0 ? 'vip_sex0' : g === 1 ? 'vip_sex1' : 'vip_sex2';
}

/** The details dialog's gender: "Not specified", "Male" or "Female" (any other value). */
export function genderInfoKey(member: JsonMap): 'secrecyInfo' | 'manInfo' | 'womanInfo' {
  const g = readInt(member, 'gender', -1);
  return g === 0 ? 'secrecyInfo' : g === 1 ? 'manInfo' : 'womanInfo';
}

/** A points change: type 1 as sent, every other type with "+"; type 2 in red. */
export function scoreFigure(row: JsonMap): { text: string; color: string } {
  const type = readInt(row, 'type', 0);
  const score = readText(row, 'score');
  return { text: type === 1 ? score : `+${score}`, color: type === 2 ? colors.negative : colors.black };
}
