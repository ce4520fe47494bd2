// The demo store's members: names, phones, birthdays, remarks and their points histories.
import type { Row } from './model';
import { timeText } from './orders';
import { sequence } from './seedCounter';

const FAMILY = [
  '佐藤',
  '鈴木',
  '高橋',
  '田中',
  '伊藤',
  '渡辺',
  '山本',
  '中村',
  '小林',
  '加藤',
  '吉田',
  '山田',
];
const GIVEN_MEN = ['翔太', '大輔', '健太', '拓也', '亮'];
const GIVEN_WOMEN = ['さくら', '美咲', '陽菜', '結衣', '愛'];
const DAY = 86_400_000;

/**
 * `member_id` ties a score row to its member, and each member's `score` equals the sum of that
 * member's score rows.
 */
export interface DemoMembers {
  members: Row[];
  memberScores: Row[];
}

export function demoMembers(storeId: string, now: number): DemoMembers {
  const random = sequence(41);
  const members: Row[] = [];
  const memberScores: Row[] = [];
  let scoreId = 1;
  for (let i = 0; i < 36; i++) {
    // Every seventh member has gender 0 and takes a given name from the men's list; the others get
    // 1 at even and 2 at odd positions.
    const gender = i % 7 === 6 ? 0 : i % 2 === 0 ? 1 : 2;
    const given = gender === 2 ? GIVEN_WOMEN[i % GIVEN_WOMEN.length] : GIVEN_MEN[i % GIVEN_MEN.length];
    // Members joined 400 to 85 days ago. With at most six changes, 11 days apart, the last falls
    // 66 days after joining, so the points history stays before `now`.
    const joined = now - (400 - i * 9) * DAY;
    const id = String(5001 + i);
    const birthYear = 1960 + Math.floor(random() * 45);
    const month = 1 + Math.floor(random() * 12);
    // Stopping at 28 gives a real date in any month, February included.
    const dayOfMonth = 1 + Math.floor(random() * 28);
    let score = 0;
    const changes = 2 + Math.floor(random() * 5);
    for (let k = 0; k < changes; k++) {
      const earned = k === 0 || random() < 0.7;
      // The first change earns at least 10 points; later spending takes at most 50 and no more
      // than the balance, so the score can't go negative. A balance of 30 gives -30; with a
      // balance of 0 the entry is skipped.
      const points = earned ? 10 + Math.floor(random() * 90) : -Math.min(score, 50);
      if (!earned && points === 0) continue;
      score += points;
      memberScores.push({
        id: String(scoreId++),
        member_id: id,
        type: earned ? 2 : 1,
        score: points,
        memo: earned ? 'お会計でポイント獲得' : 'ポイント利用',
        created_at: joined + (k + 1) * 11 * DAY,
        create_time_text: timeText(joined + (k + 1) * 11 * DAY),
      });
    }
    members.push({
      id,
      store_id: storeId,
      nickname: `${FAMILY[i % FAMILY.length]} ${given}`,
      mobile: `090${String(10000000 + i * 7919).slice(-8)}`,
      gender,
      birthday:
        i % 9 === 4
          ? null
          : `${birthYear}-${String(month).padStart(2, '0')}-${String(dayOfMonth).padStart(2, '0')}`,
      country: 81,
      country_text: '日本',
      notes:
        i % 4 === 0
          ? [{ nickname: '山田 太郎', content: i % 8 === 0 ? 'ネギ抜き希望' : '窓際の席が好み' }]
          : [],
      score,
      created_at: joined,
      create_time_text: timeText(joined),
    });
  }
  return { members, memberScores };
}
