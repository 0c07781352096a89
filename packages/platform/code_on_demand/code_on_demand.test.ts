import { describe, expect, it } from 'vitest';
import { codeOnDemand } from './code_on_demand';

describe('codeOnDemand', () => {
  it('loads once, hands the module over once in, and tries a failed load again', async () => {
    let loads = 0;
    const code = codeOnDemand(async () => {
      loads += 1;
      if (loads === 1) throw new Error('offline');
      return { n: loads };
    });
    expect(code.ready).toBeNull();
    await expect(code.load()).rejects.toThrow('offline');
    expect(code.ready).toBeNull();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.ready).toBe(a);
    expect(loads).toBe(2);
  });
});
