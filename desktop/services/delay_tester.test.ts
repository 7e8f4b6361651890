/*
 * Pushes twenty short jobs through a Limiter of three, some of them throwing, and checks the peak
 * of running jobs and the number that succeeded.
 */
import { describe, expect, it } from 'vitest';
import { Limiter } from './delay_tester';

describe('Limiter', () => {
  it('runs at most its limit at once and every job in the end, also after failures', async () => {
    const limiter = new Limiter(3);
    let active = 0;
    let most = 0;
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) =>
        limiter.run(async () => {
          most = Math.max(most, ++active);
          await new Promise((r) => setTimeout(r, 2));
          active--;
          if (i % 5 === 0) throw new Error('boom');
          return i;
        }),
      ),
    );
    // Exactly three: the limit is kept and also fully used.
    expect(most).toBe(3);
    // Jobs 0, 5, 10 and 15 throw, which leaves 16 of 20.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(16);
  });
});
