/*
 * Checks that `maybeGetMade` looks at a service without creating it, where `get` does create it.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocator, ServiceToken } from './service_locator';

describe('ServiceLocator.maybeGetMade', () => {
  it('leaves a lazy registration unmade until something gets it', () => {
    const token = new ServiceToken<{ n: number }>('counted');
    const from = new ServiceLocator();
    let made = 0;
    // The counter rises with each run of the factory, so it exposes an unwanted or repeated
    // creation.
    from.registerLazySingleton(token, () => ({ n: ++made }));
    expect(from.maybeGetMade(token)).toBeUndefined();
    expect(made).toBe(0);
    const service = from.get(token);
    expect(from.maybeGetMade(token)).toBe(service);
    expect(made).toBe(1);
    // Null drops the registration together with the instance already made.
    from.replace(token, null);
    expect(from.maybeGetMade(token)).toBeUndefined();
  });
});
