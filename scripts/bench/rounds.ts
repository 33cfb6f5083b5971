/**
 * `runs` measures of each subject, taken in rounds (one of each, then the next round) and the
 * order turned round every other round (A B, B A, A B …): a slower or busier stretch of the
 * machine then falls on every subject alike, also on one that would otherwise always go first.
 * The measures of each subject come back in the order they were taken.
 */
export async function takeInRounds<S, R>(
  subjects: readonly S[],
  runs: number,
  take: (subject: S) => Promise<R>,
): Promise<Map<S, R[]>> {
  const taken = new Map<S, R[]>(subjects.map((each) => [each, []]));
  for (let round = 0; round < runs; round += 1) {
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const each of order) taken.get(each)!.push(await take(each));
  }
  return taken;
}
