/**
 * Times the bare reader and ours in alternating runs, after three of each to warm up, so drifting
 * load on the machine hits both alike. Returns each side's times in milliseconds, round by round.
 */
export async function alternate(
  bare: () => Promise<unknown>,
  ours: () => Promise<unknown>,
  rounds: number,
): Promise<{ bare: number[]; ours: number[] }> {
  for (let i = 0; i < 3; i++) {
    await bare();
    await ours();
  }
  const b: number[] = [];
  const o: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t0 = performance.now();
    await bare();
    b.push(performance.now() - t0);
    t0 = performance.now();
    await ours();
    o.push(performance.now() - t0);
  }
  return { bare: b, ours: o };
}
