/*
 * Asks for 300 ports in one call and checks that all are distinct and above zero.
 */
import { describe, expect, it } from 'vitest';
import { reserveFreePorts } from './ports';

describe('reserveFreePorts', () => {
  it('never hands out one port twice in a set, however large', async () => {
    const ports = await reserveFreePorts(300);
    expect(new Set(ports).size).toBe(300);
    expect(ports.every((port) => port > 0)).toBe(true);
  });
});
